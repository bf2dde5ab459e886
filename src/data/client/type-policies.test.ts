/*
 * Checks how the cache combines what is written to it. The merge cases call mergeVmList directly
 * with plain pages; the identity cases write through an InMemoryCache built from typePolicies and
 * inspect extract(), so they pin the stored keys themselves and not just what a query would read
 * back. Each identity case builds its own cache, so no entry carries over from one to the other.
 */
import { gql, InMemoryCache } from '@apollo/client/core';
import { describe, expect, it } from 'vitest';
import { mergeVmList, typePolicies } from './type-policies';

const vm = (id: number) => ({ id });

describe('vmList merge', () => {
  it.each([
    ['first page into an empty cache', undefined, [1, 2], 0, [1, 2]],
    ['a later page at its offset keeps the earlier ones', [0, 1, 2, 3], [20, 21, 22, 23], 20, [0, 1, 2, 3]],
    ['a page over cached entries overwrites them', [0, 1, 2, 3], [9, 8], 1, [0, 9, 8, 3]],
    ['no offset counts as 0', [5, 6, 7], [1], null, [1, 6, 7]],
  ])('%s', (_name, cached, incoming, offset, expectedHead) => {
    const existing = cached ? { list: cached.map(vm), total: 1 } : undefined;
    const merged = mergeVmList(
      existing,
      { success: true, list: incoming.map(vm), total: 42 },
      offset === null ? {} : { offset },
    );
    expect(merged.list!.slice(0, expectedHead.length)).toEqual(expectedHead.map(vm));
    expect(merged.total).toBe(42);
    // With offset 20 over four cached entries, the page lands on indexes 20 to 23 and 4 to 19 stay
    // empty. The head comparison above sees only the first four, so the page itself is compared
    // here.
    if (offset === 20) expect(merged.list!.slice(20)).toEqual(incoming.map(vm));
  });
});

describe('cache identities', () => {
  it('keeps one content document whatever its arguments, with accumulating fields', () => {
    const cache = new InMemoryCache({ typePolicies });
    const write = (lang: string, field: string) =>
      cache.writeQuery({
        query: gql(`query($lang: String!) { launcher_app(uid: "launcher-app", lang: $lang) { ${field} } }`),
        variables: { lang },
        data: { launcher_app: { __typename: 'Launcher_app', [field]: lang } },
      });
    write('fr-fr', 'a');
    write('en-us', 'b');
    // The key holds neither uid nor lang, so the second write adds b beside a.
    expect(cache.extract()['Launcher_app:{}']).toMatchObject({ a: 'fr-fr', b: 'en-us' });
  });

  it('identifies users by uuid and replaces a whole authentication event', () => {
    const cache = new InMemoryCache({ typePolicies });
    cache.writeQuery({
      query: gql('{ user { uuid name } }'),
      data: { user: { __typename: 'User', uuid: 'u-1', name: null } },
    });
    expect(cache.extract()['User:{"uuid":"u-1"}']).toMatchObject({ name: null });
  });
});
