/*
 * Runs the news hook and the carousel against a stubbed fetch, and checks the market-to-language
 * choice as a plain function. A test that fetches news installs its stub before it renders,
 * because the query goes out through the global fetch as soon as the component mounts. The News
 * component then carries the hook's result into the carousel, and answering the user query on the
 * bridge moves the news to another language. The replaced window.location collects opened links in
 * openedLinks, which the click and key tests compare.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentLanguage } from '../../data/content/hooks';
import { useNews, type NewsItem } from '../../data/content/news';
import { renderUi } from '../../testing/render-ui';
import { userRecord } from '../../testing/user-record';
import { NewsCarousel } from './NewsCarousel';

/**
 * The typename has to match the field the slice is put in: Launcher_appBodyArticle under body,
 * Launcher_appBody2Article under body2. A missing picture or link becomes null because
 * JSON.stringify would drop an undefined key from the answer.
 */
const slice = (typename: string, thumb?: string, url?: string) => ({
  __typename: typename,
  primary: {
    __typename: 'NewsPrimary',
    news_title: 't',
    news_type: 'news',
    news_publication_date: '2026-01-01',
    news_content: 'c',
    news_thumb: thumb ? { url: thumb } : null,
    news_url: url ? { __typename: '_ExternalLink', url } : null,
  },
});

/** The content service on the page's fetch: its API document, then the document asked for. */
function serveContent(document: Record<string, unknown> | null) {
  // Returned while still empty and filled by later fetch calls, so a test waits for an entry
  // before it reads one.
  const asked: { operationName: string; variables: Record<string, unknown> }[] = [];
  // Builds a new Response for each call, since a response body can be read only once.
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string | URL) => {
      const url = new URL(String(input));
      // Answered before the push below, so the API document never appears in asked and asked[0] is
      // the first real query.
      if (url.pathname.endsWith('/api'))
        return Promise.resolve(json({ refs: [{ ref: 'm', isMasterRef: true }] }));
      // The operation name and variables are read from the query string, not from a request body;
      // a missing name is recorded as '' and missing variables as {}.
      asked.push({
        operationName: url.searchParams.get('operationName') ?? '',
        variables: JSON.parse(url.searchParams.get('variables') ?? '{}') as Record<string, unknown>,
      });
      // A null document short-circuits the && and is sent as launcher_app: null, a successful
      // answer that holds no document.
      return Promise.resolve(
        json({ data: { launcher_app: document && { __typename: 'Launcher_app', ...document } } }),
      );
    }),
  );
  return asked;
}

/**
 * The hook needs a component inside the providers of renderUi, and this one renders again when the
 * query result changes. The same b2b value reaches the hook and the carousel, so the two cannot
 * disagree.
 */
function News({ b2b }: { b2b: boolean }) {
  return <NewsCarousel items={useNews(b2b)} b2b={b2b} />;
}

/**
 * Call it after rendering: the answer needs the id of a getUserInfos request that has already been
 * sent, hence the wait. Answering inside act applies the resulting renders before the test goes
 * on.
 */
async function signIn(page: Awaited<ReturnType<typeof renderUi>>, user: Record<string, unknown>) {
  await vi.waitFor(() => expect(page.bridge.lastRequest('getUserInfos')).toBeDefined());
  await act(async () =>
    page.bridge.answer(page.bridge.lastRequest('getUserInfos')!.requestId, {
      data: { user: userRecord(user) },
    }),
  );
}

const slide = () => screen.getByTestId('news-slide');
const carousel = () => screen.getByTestId('news-carousel');
let openedLinks: string[];

beforeEach(() => {
  openedLinks = [];
  // While this argument is built the spy still passes through to the real getter, so the spread
  // copies the real location's properties before replace is overridden.
  vi.spyOn(window, 'location', 'get').mockReturnValue({
    ...window.location,
    replace: (address: string | URL) => void openedLinks.push(String(address)),
  } as Location);
  // Set again before each test because the resize test leaves 1200 behind; the 600 px starting
  // width is checked at this 1000.
  Object.assign(window, { innerWidth: 1000 });
});
// The resize test leaves its fake clock running, and the fetch stub and location spy outlive a
// test too; all three are undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('contentLanguage', () => {
  // The UI language decides only for some markets: ch reads de-de in German, fr-fr in French and
  // en-us in Italian, while lu stays fr-fr even in German. Without a market the result is en-us,
  // even with a French UI.
  it.each([
    ['fr', 'en', 'fr-fr'],
    ['be', 'en', 'fr-fr'],
    ['lu', 'de', 'fr-fr'],
    ['de', 'fr', 'de-de'],
    ['ch', 'de', 'de-de'],
    ['ch', 'fr', 'fr-fr'],
    ['ch', 'it', 'en-us'],
    ['gb', 'fr', 'en-gb'],
    ['nl', 'en', 'en-gb'],
    ['us', 'fr', 'en-us'],
    [null, 'fr', 'en-us'],
  ])('market %s with the UI in %s reads %s', (market, ui, expected) => {
    expect(contentLanguage(market, ui)).toBe(expected);
  });
});

describe('news on the home page', () => {
  it("asks for the consumer news first in en-us, then in the user's language", async () => {
    const asked = serveContent({ body: [slice('Launcher_appBodyArticle', 'a.png', 'https://a.example/')] });
    const page = await renderUi(<News b2b={false} />);
    // Wait for the first query before signing in; otherwise the user's market could be known
    // before any en-us request went out.
    await vi.waitFor(() => expect(asked[0]).toBeDefined());
    await signIn(page, { market: 'de' });
    await vi.waitFor(() => expect(asked.at(-1)?.variables).toEqual({ uid: 'launcher-app', lang: 'de-de' }));
    expect(asked[0]).toEqual({
      operationName: 'prismicNews',
      variables: { uid: 'launcher-app', lang: 'en-us' },
    });
    await vi.waitFor(() => expect(slide().style.backgroundImage).toContain('a.png'));
    fireEvent.click(slide());
    expect(openedLinks).toEqual(['https://a.example/']);
  });

  it('gives a business user the body2 news, whose slides open nothing', async () => {
    // Both fields are filled, so finding business.png shows that body2 was read and not merely
    // that some news arrived.
    const asked = serveContent({
      body: [slice('Launcher_appBodyArticle', 'consumer.png')],
      body2: [slice('Launcher_appBody2Article', 'business.png', 'https://b.example/')],
    });
    await renderUi(<News b2b />);
    await vi.waitFor(() => expect(slide().style.backgroundImage).toContain('business.png'));
    // Comparing the whole list also rules out an additional consumer query or a repeated request.
    expect(asked.map((request) => request.operationName)).toEqual(['prismicB2BNews']);
    // This slide does have a link in the served data, so an empty openedLinks is not explained by
    // a missing address.
    fireEvent.click(slide());
    expect(openedLinks).toEqual([]);
    expect(getComputedStyle(slide()).cursor).toBe('default');
  });

  // Each row holds a function rather than a finished stub. Called directly in the table, the stubs
  // would be installed while tests are collected, and the first afterEach would remove them.
  it.each([
    ['a document without body', () => serveContent({ body2: [slice('Launcher_appBody2Article', 'b.png')] })],
    ['no document', () => serveContent(null)],
    [
      'a failing service',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.reject(new Error('offline'))),
        ),
    ],
  ])('stays invisible with no slides for %s', async (_name, serve) => {
    serve();
    const page = await renderUi(<News b2b={false} />);
    await vi.waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalled());
    // The news query has come back: answered, or failed and waiting for its retry.
    await vi.waitFor(() => {
      // The length check matters because every() is true for an empty list. A failed query can
      // stay loading until its retry, so the retry log line counts as having come back.
      const news = [...page.data.client.getObservableQueries('active').values()].filter((query) =>
        query.queryName?.startsWith('prismic'),
      );
      const retried = vi
        .mocked(page.bridge.Log.info)
        .mock.calls.some(([message]) => String(message).startsWith('Retried operation prismic'));
      expect(news.length > 0 && (retried || news.every((query) => !query.getCurrentResult().loading))).toBe(
        true,
      );
    });
    // Checked only after the query has come back; earlier, the absence of slides would prove
    // nothing.
    expect(screen.queryByTestId('news-slide')).toBeNull();
    expect(getComputedStyle(carousel()).opacity).toBe('0');
  });
});

describe('NewsCarousel', () => {
  // The middle item has no link, which lets the tests reach a slide without one by moving a single
  // step from the first.
  const items: NewsItem[] = [
    { thumbUrl: 'one.png', url: 'https://one.example/' },
    { thumbUrl: 'two.png' },
    { thumbUrl: 'three.png', url: 'https://three.example/' },
  ];
  const centred = () => slide().style.backgroundImage;

  it('moves one slide per arrow, wrapping at both ends, and a slide without a link opens nothing', async () => {
    await renderUi(<NewsCarousel items={items} />);
    expect(centred()).toContain('one.png');
    // Previous from index 0 wraps to 2; the two next clicks then go 2 to 0 to 1, ending on the
    // picture without a link.
    fireEvent.click(screen.getByTestId('news-previous'));
    expect(centred()).toContain('three.png');
    fireEvent.click(screen.getByTestId('news-next'));
    fireEvent.click(screen.getByTestId('news-next'));
    expect(centred()).toContain('two.png');
    fireEvent.click(slide());
    expect(openedLinks).toEqual([]);
    expect(getComputedStyle(carousel()).opacity).toBe('1');
  });

  it('keeps a single slide in the centre, without neighbours, whatever the arrows do', async () => {
    await renderUi(<NewsCarousel items={items.slice(0, 1)} />);
    fireEvent.click(screen.getByTestId('news-next'));
    fireEvent.click(screen.getByTestId('news-previous'));
    expect(centred()).toContain('one.png');
    expect(screen.queryAllByTestId('news-slide-side')).toEqual([]);
  });

  it('follows the controller from a slide and moves the focus to the new centre slide', async () => {
    await renderUi(<NewsCarousel items={items} />);
    slide().focus();
    // The slide is looked up anew for each event, and each event has its own act, so the second
    // left starts from the slide the first one centred: 1 to 0, then wrapping to 2.
    act(() => void slide().dispatchEvent(new CustomEvent('gamepad-right', { bubbles: true })));
    expect(centred()).toContain('two.png');
    expect(document.activeElement).toBe(slide());
    act(() => void slide().dispatchEvent(new CustomEvent('gamepad-left', { bubbles: true })));
    act(() => void slide().dispatchEvent(new CustomEvent('gamepad-left', { bubbles: true })));
    expect(centred()).toContain('three.png');
    expect(slide().closest('[data-slide-index]')?.getAttribute('data-slide-index')).toBe('2');
    expect(document.activeElement).toBe(slide());
  });

  it('makes the centred slide with a link the one Tab and arrow stop, which opens its link on Enter or Space', async () => {
    await renderUi(<NewsCarousel items={items} />);
    expect(slide().tabIndex).toBe(0);
    expect(
      screen.getAllByTestId('news-slide-side').map((side) => [side.tabIndex, side.hasAttribute('data-focusable')]),
    ).toEqual([
      [-1, false],
      [-1, false],
    ]);
    expect(screen.getByRole('link', { name: 'News 1 of 3' })).toBe(slide());
    // Enter opens the first link, Previous wraps to the third, Space opens that one, and the
    // letter adds nothing, which leaves exactly two addresses in order.
    fireEvent.keyDown(slide(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Previous news' }));
    fireEvent.keyDown(slide(), { key: ' ' });
    fireEvent.keyDown(slide(), { key: 'a' });
    expect(openedLinks).toEqual(['https://one.example/', 'https://three.example/']);
    // A picture without a link is no Tab stop and no link.
    fireEvent.click(screen.getByRole('button', { name: 'Previous news' }));
    expect(slide().tabIndex).toBe(-1);
    expect(screen.getByRole('img', { name: 'News 2 of 3' })).toBe(slide());
  });

  it('widens the centred slide to 800 px once a resize to a large window pauses', async () => {
    // The fake clock must be in place before rendering and the resize, so that the delay is
    // counted on it.
    vi.useFakeTimers();
    await renderUi(<NewsCarousel items={items} />);
    expect(slide().style.width).toBe('600px');
    // Centring gives (1000 - 600) / 2 = 200; after the resize (1200 - 800) / 2 is 200 again, so
    // left stays the same while the width changes.
    expect(slide().style.left).toBe('200px');
    Object.assign(window, { innerWidth: 1200 });
    // Assigning innerWidth fires no event, so the resize is dispatched by hand. At 99 ms the old
    // width still holds; the next millisecond completes the 100 ms pause.
    act(() => void window.dispatchEvent(new Event('resize')));
    act(() => void vi.advanceTimersByTime(99));
    expect(slide().style.width).toBe('600px');
    act(() => void vi.advanceTimersByTime(1));
    expect(slide().style.width).toBe('800px');
    expect(slide().style.left).toBe('200px');
    expect(carousel().style.height).toBe('370px');
  });
});
