/*
 * Checks that one environment record gives matching channel names in the footer, through
 * environmentLabel, and in the header, through headerTitle.
 */
import { describe, expect, it } from 'vitest';
import { environmentLabel } from './VersionFooter';
import { headerTitle } from '../Header';

describe('channel names in the chrome', () => {
  // Production has an empty footer label, while dev is named in the footer but leaves the header
  // title plain.
  it.each([
    [{ IS_PROD: true, PACKAGE_ENV: 'prod' }, '', 'Corvex PC'],
    [{ IS_PREPROD: true, PACKAGE_ENV: 'preprod' }, 'Beta', 'Corvex PC beta'],
    [{ IS_TESTING: true, PACKAGE_ENV: 'testing' }, 'Alpha', 'Corvex PC alpha'],
    [{ IS_INSIDER: true, PACKAGE_ENV: 'insider' }, 'insider', 'Corvex PC insider'],
    [{ PACKAGE_ENV: 'dev' }, 'dev', 'Corvex PC'],
  ])('%j: footer label %j, header title %j', (env, label, title) => {
    expect(environmentLabel(env)).toBe(label);
    expect(headerTitle(env)).toBe(title);
  });
});
