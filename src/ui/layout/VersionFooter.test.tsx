/*
 * Runs environmentLabel over one env object per outcome, from the empty prod label to a bare
 * PACKAGE_ENV with none of the flags set.
 */
import { describe, expect, it } from 'vitest';
import { environmentLabel } from './VersionFooter';

describe('the footer’s channel label', () => {
  it.each([
    [{ IS_PROD: true, PACKAGE_ENV: 'prod' }, ''],
    [{ IS_PREPROD: true, PACKAGE_ENV: 'preprod' }, 'Beta'],
    [{ IS_TESTING: true, PACKAGE_ENV: 'testing' }, 'Alpha'],
    [{ IS_INSIDER: true, PACKAGE_ENV: 'insider' }, 'insider'],
    [{ PACKAGE_ENV: 'dev' }, 'dev'],
  ])('%j: %j', (env, label) => {
    expect(environmentLabel(env)).toBe(label);
  });
});
