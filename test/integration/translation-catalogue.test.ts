// The built-in translation tables against the catalogue's rules: the same keys in the same order in
// every language, the reference table holding the screens' own defaults, the texts each language
// leaves empty, plural pairs, placeholders and date patterns, and addresses the system browser takes.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { systemBrowserAddress } from '../../main/platform/system-browser';
import { errorMessageEntry } from '../../src/features/notices/error-messages';
import { siteVariables } from '../../src/data/web-sites';
import production from '../../build/profiles/production.json';
import dev from '../../src/i18n/tables/dev.json';
import de from '../../src/i18n/tables/de-DE.json';
import en from '../../src/i18n/tables/en.json';
import es from '../../src/i18n/tables/es-ES.json';
import fr from '../../src/i18n/tables/fr-FR.json';
import it_ from '../../src/i18n/tables/it-IT.json';
import { translationCalls } from '../support/translation-calls';

const SRC = fileURLToPath(new URL('../../src', import.meta.url));
let scanned: ReturnType<typeof translationCalls> | undefined;
/** The translation calls of the screens, scanned once. */
const screenCalls = () => (scanned ??= translationCalls(SRC));

type Tree = { [key: string]: unknown };

/** [key, text] in table order; throws on a leaf that is not a text. */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]): [string, string][] => {
    // The first level is joined with a slash and deeper ones with dots, so { home: { status: {
    // title: 'x' } } } gives home/status.title. An empty prefix marks the first level.
    const key = prefix ? `${prefix}${name}` : name;
    if (typeof value === 'string') return [[key, value]];
    // Null and arrays are excluded here, so they reach the throw below just as numbers and
    // booleans do.
    if (value && typeof value === 'object' && !Array.isArray(value))
      return leaves(value as Tree, prefix ? `${key}.` : `${key}/`);
    throw new Error(`${key} is not a text`);
  });
}

const LANGUAGES = { en, 'fr-FR': fr, 'de-DE': de, 'it-IT': it_, 'es-ES': es } as Record<string, Tree>;
/**
 * A Map keeps insertion order, so comparing its keys also compares the order of the table.
 */
const texts = (table: Tree) => new Map(leaves(table));
const DEV = texts(dev);
const EN = texts(en);

/**
 * The order counts as well as the names, because the test compares this list with Object.keys of
 * each table.
 */
const NAMESPACES = [
  'accountBannedOAuth', 'accountOauth', 'accountTerminatedOAuth', 'boot', 'common', 'contactSupportModal',
  'endSessionModal', 'env', 'fixCorvexInstaller', 'generic', 'graphicsDriversOutdatedModal', 'helpCenter', 'home',
  'launchSteps', 'macKeyboardOnboarding', 'missingLinuxLibsModal', 'native-notification',
  'oauthSubscriptionNotFound', 'offline', 'optimizeMacosWifiModal', 'pendingActivationOAuth', 'quickFeedback',
  'ratingStars', 'referral', 'referralCode', 'referralSocialShare', 'remoteScreenModal', 'resetSettingsModal',
  'settings', 'corvexUsbUpdateModal', 'smartActions', 'speedtest', 'uploadLogsModal', 'usbOverIpModal',
  'vmsListPage', 'welcomeOauth', 'wifiModal', 'endSession', 'corvexTheme', 'accountAbuseTicketOauth',
  'accountPaymentDueOauth',
]; // prettier-ignore

const ONLY_IN_LANGUAGE_TABLES = (key: string) =>
  key.startsWith('accountAbuseTicketOauth/') ||
  key.startsWith('accountPaymentDueOauth/') ||
  key.startsWith('home/updateSubscription.') ||
  key === 'smartActions/fallbackToIPv4';

/**
 * Puts one prefix before each of several space-separated paths: each('common/days.', 'mon tue')
 * gives common/days.mon and common/days.tue.
 */
const each = (prefix: string, paths: string) => paths.split(' ').map((p) => `${prefix}${p}`);
/**
 * The order here is free, since the test sorts both sides. The fairUse and timeslot keys are read
 * from the English table, so a key added there is expected to be empty in German, Italian and
 * Spanish as well.
 */
const GERMAN_EMPTY = [
  'common/quickTips.section.description',
  ...each('common/days.', 'mon tue wed thu fri sat sun'),
  ...each('contactSupportModal/', 'title actions.corvex-pc actions.account-subscription actions.other'),
  ...each('helpCenter/', 'services.title repair.title versions.title tips.title shortcuts.title'),
  ...['R126', 'R701', 'R702', 'U110', 'A108', 'VD106'].flatMap((code) =>
    each(`home/error.${code}.`, 'title description'),
  ),
  'home/status.forbiddenTimeSlot',
  ...[...EN.keys()].filter((key) => /^home\/(fairUse|timeslot)\./.test(key)),
  'home/startButton.unavailable',
  ...each(
    'launchSteps/waitingQueue.',
    'upgrade.button.url upgrade.button.title newTitle newDescription remaining.title remaining.time-estimation queueName.lite queueName.basic queueName.fastpass',
  ),
  ...each(
    'settings/sections.',
    'settings.title video.title video.advancedSettings control.title gamepad.title usb.title keyboard.title help.title helpcenter.title tips.title',
  ),
  ...each(
    'settings/',
    'language.options.fr-FR language.options.en-US otlp_through_elk.title otlp_through_elk.description',
  ),
  'uploadLogsModal/button.kibana',
  ...each('accountAbuseTicketOauth/', 'mox.url url'),
  ...each('accountPaymentDueOauth/', 'mox.url url'),
];
/**
 * Italian and Spanish build on the German list, so a change to that list alters what is expected
 * of three languages.
 */
const EMPTY: Record<string, string[]> = {
  en: [],
  'fr-FR': [
    'accountOauth/paymentDue.url',
    ...each('settings/language.options.', 'fr-FR en-US'),
    ...each('accountAbuseTicketOauth/', 'mox.url url'),
    ...each('accountPaymentDueOauth/', 'mox.url url'),
  ],
  'de-DE': GERMAN_EMPTY,
  'it-IT': [...GERMAN_EMPTY, 'accountOauth/paymentDue.url'],
  'es-ES': [...GERMAN_EMPTY, 'accountOauth/paymentDue.url', 'helpCenter/categories.discord.url'],
};

/**
 * These are the base keys, to which the test adds _plural. They must stand in table order, because
 * the comparison is between arrays.
 */
const PLURALS = [
  'home/fairUse.pill.hoursLeft',
  'home/fairUse.pill.minutesLeft',
  'launchSteps/waitingQueue.remainingTime.estimation',
  'launchSteps/update.blacklistedAntiVirus.description',
  'launchSteps/update.blacklistedAntiVirus.continue',
  'settings/controllers.count',
  'vmsListPage/vmsCount',
];

/** The placeholders of a text as [name, format] ("" without one), blanks inside the braces ignored. */
function placeholders(text: string): [string, string][] {
  // Only the first comma separates name from format; later ones are put back. For example {{ date,
  // MMM d, yyyy }} gives the name date and the format "MMM d, yyyy".
  return [...text.matchAll(/\{\{([^}]*)\}\}/g)].map(([, inner]) => {
    const [name = '', ...format] = inner!.split(',');
    return [name.trim(), format.join(',').trim()];
  });
}
// The sites' placeholders hold for every text (the profile's addresses), whatever a call passes.
const SITE_PLACEHOLDERS = new Set(Object.keys(siteVariables(production.sites, production.makerWebDomain)));
/**
 * Repeats are dropped and the rest sorted, so a translation may use a placeholder twice or in
 * another place in the sentence without counting as different.
 */
const names = (text: string) =>
  [...new Set(placeholders(text).map(([name]) => name))]
    .filter((name) => !SITE_PLACEHOLDERS.has(name))
    .sort();

describe('the language tables', () => {
  it.each(Object.keys(LANGUAGES))('%s has the 41 namespaces and the English key list, in order', (code) => {
    const table = LANGUAGES[code]!;
    expect(Object.keys(table)).toEqual(NAMESPACES);
    expect(leaves(table).map(([key]) => key)).toEqual([...EN.keys()]);
    // Adding or removing a key means changing this number, and the difference of 17 in the next
    // test if "dev" does not change with it. At present "dev" holds 812 - 17 = 795 keys.
    expect(EN.size).toBe(812);
  });

  it('"dev" holds the English keys less the 17 no screen of its own reads, in the same order', () => {
    expect([...DEV.keys()]).toEqual([...EN.keys()].filter((key) => !ONLY_IN_LANGUAGE_TABLES(key)));
    expect(EN.size - DEV.size).toBe(17);
  });

  it.each(Object.keys(EMPTY))('%s leaves exactly its listed texts empty', (code) => {
    const empty = leaves(LANGUAGES[code]!)
      .filter(([, text]) => text === '')
      .map(([key]) => key);
    // The match is exact in both directions: a text that becomes empty fails, and so does a listed
    // one that gets filled in.
    expect(empty.sort()).toEqual([...EMPTY[code]!].sort());
    expect([...DEV.values()]).not.toContain('');
  });

  it('holds the seven plural pairs and no other plural form', () => {
    // Every key ending in _plural is collected, so an additional plural form in one table fails
    // even if its base key exists.
    for (const table of [dev, ...Object.values(LANGUAGES)]) {
      const plurals = leaves(table)
        .map(([key]) => key)
        .filter((key) => key.endsWith('_plural'));
      expect(plurals).toEqual(PLURALS.map((key) => `${key}_plural`));
    }
  });

  it('gives every text of a key the same placeholder names in every table', () => {
    const tables = [DEV, ...Object.values(LANGUAGES).map(texts)];
    const differing = [...EN].flatMap(([key, english]) =>
      tables.flatMap((table) => {
        const text = table.get(key);
        // Keys that "dev" lacks and texts a language leaves empty are skipped, since they have no
        // placeholders to compare.
        return text && names(text).join() !== names(english).join() ? [[key, text]] : [];
      }),
    );
    expect(differing).toEqual([]);
  });

  it.each([
    ['home/degraded-performance.description', 'en', 'date', 'd MMMM yyyy'],
    ['home/degraded-performance.description', 'fr-FR', 'date', 'dd/MM/yyyy'],
    ['home/degraded-performance.description', 'dev', 'date', 'dd/MM/yyyy'],
    ['home/fairUse.popup.detail', 'en', 'date', 'MMM d'],
    ['home/fairUse.popup.detail', 'fr-FR', 'date', 'd MMM'],
    ['home/timeslot.nextSlot.begin.default', 'en', 'startTime', 'p'],
    ['home/timeslot.nextSlot.begin.default', 'dev', 'endTime', 'h:mm a'],
    ['home/ongoing-maintenance.title', 'de-DE', 'start', 'dd/MM/yyyy'],
    ['home/ongoing-maintenance.title', 'it-IT', 'start', 'd MMMM yyyy'],
    ['home/ongoing-maintenance.description', 'es-ES', 'duration', 'formatDistanceStrict'],
    ['home/upcoming-maintenance.title', 'fr-FR', 'start', 'formatDistanceToNow'],
    ['home/upcoming-maintenance.description', 'fr-FR', 'start', 'dd/MM/yyyy'],
    ['home/upcoming-maintenance.description', 'es-ES', 'start', 'd MMMM yyyy'],
  ])('%s in %s formats %s as "%s"', (key, code, name, format) => {
    const table = code === 'dev' ? DEV : texts(LANGUAGES[code]!);
    // A text can hold the same placeholder more than once with different formats, so it is enough
    // that one of them matches. The parameter named each hides the helper of that name here.
    const formats = placeholders(table.get(key)!).filter(([each]) => each === name);
    expect(formats).toContainEqual([name, format]);
  });
});

describe('addresses', () => {
  const SHARE_HOSTS = new Set(['twitter.com', 'web.whatsapp.com', 'www.facebook.com']);
  // A text names a site of the maker's by placeholder: the production profile's address stands in.
  const SITES = siteVariables(production.sites, production.makerWebDomain);
  // A site placeholder becomes the profile's address as it stands, while any other becomes its own
  // name plus characters that have a meaning in addresses, percent-encoded. So {{code}} turns into
  // code%20A%2FB%3F%26%23. A placeholder with a format does not match and stays in the text.
  const sample = (text: string) =>
    text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) =>
      Object.hasOwn(SITES, name) ? SITES[name]! : encodeURIComponent(`${name} A/B?&#`),
    );

  it('are https on the service domains, share links or mail forms that the system browser takes', () => {
    // A text counts as an address by its key, ending in url or Url, or by how it begins, with a
    // scheme or a site placeholder. Empty texts are left out because some languages leave
    // addresses empty on purpose.
    const addresses = [DEV, ...Object.values(LANGUAGES).map(texts)].flatMap((table) =>
      [...table].filter(
        ([key, text]) => text && (/(url|Url)$/.test(key) || /^([a-z]+:|\{\{\w+Site\}\})/.test(text)),
      ),
    );
    // Guards the check below, which would pass on an empty list if the filter stopped matching.
    expect(addresses.length).toBeGreaterThan(100);
    const refused = addresses.filter(([, text]) => {
      const opened = systemBrowserAddress(sample(text));
      if (!opened) return true;
      // What is judged is the address the system browser would be given, not the table's text. The
      // host must be corvex.example or end in .corvex.example, so notcorvex.example is refused,
      // and a mail form must have a body but no recipient.
      const url = new URL(opened);
      const allowed =
        (url.protocol === 'https:' &&
          (/(^|\.)corvex\.example$/.test(url.hostname) || SHARE_HOSTS.has(url.hostname))) ||
        (url.protocol === 'mailto:' && url.pathname === '' && url.searchParams.has('body'));
      return !allowed;
    });
    expect(refused).toEqual([]);
  });

  it('keep a code put into an address inside its query parameter', () => {
    const search = sample(EN.get('helpCenter/url')!);
    // Reading the parameter decodes it once. Had the placeholder stood outside the parameter, or
    // been split at & or #, the full value would not come back.
    expect(new URL(search).searchParams.get('query')).toBe('errorCode A/B?&#');
    for (const key of ['twitter-link', 'whatsapp-link', 'facebook-link', 'email-link']) {
      const url = new URL(sample(EN.get(`referralSocialShare/${key}`)!));
      const shared = [...url.searchParams.values()].find((value) => value.startsWith('https://'));
      expect(shared).toMatch(/\/pre-order\/invite\/code A\/B\?&#$/);
    }
  });
});

describe('the screens and the reference table', () => {
  it('"dev" holds the default of every translation call under src/, and English has its key', () => {
    const calls = screenCalls().filter((call) => call.defaultValue !== undefined);
    // Fails if the scan finds too few calls, which would otherwise leave the comparison below with
    // nothing to check.
    expect(calls.length).toBeGreaterThan(100);
    // A plural lookup may pass the plural wording; a setting row passes the generic title "Setting",
    // where the reference table holds the row's own title.
    const holdsDefault = ({ key, defaultValue }: { key: string; defaultValue?: string }) =>
      DEV.get(key) === defaultValue ||
      DEV.get(`${key}_plural`) === defaultValue ||
      (defaultValue === 'Setting' && /^settings\/\w+\.title$/.test(key));
    // English only needs to have the key. Its wording may differ from the default, which is
    // compared with "dev" alone.
    const wrong = calls.filter((call) => !holdsDefault(call) || !EN.has(call.key));
    expect(wrong.map(({ key, defaultValue, at }) => ({ key, defaultValue, dev: DEV.get(key), at }))).toEqual(
      [],
    );
  }, 120_000); // the type checker reads the whole UI

  it('every call without a default names a key the tables hold, so no path reaches the screen', () => {
    const bare = screenCalls().filter((call) => call.defaultValue === undefined);
    // For "dev" the key must exist, while for English an empty text fails too. The other languages
    // are covered by having the same key list as English.
    expect(bare.filter((call) => !DEV.has(call.key) || !EN.get(call.key))).toEqual([]);
  });

  it('"dev" holds the defaults of the error messages', () => {
    const asked: [string, string][] = [];
    // Stands in for the translate function: it records each key with its default and returns the
    // default, so errorMessageEntry runs without any table loaded.
    const t = ((key: string, defaultValue: string) => (
      asked.push([key, defaultValue]),
      defaultValue
    )) as never;
    // Turns table keys back into error codes: home/error.R126.title gives R-126, and
    // home/error.VD106.title gives VD-106.
    const codes = [...DEV.keys()]
      .map((key) => /^home\/error\.([A-Z]+)(\d+)\.title$/.exec(key))
      .flatMap((match) => (match ? [`${match[1]}-${match[2]}`] : []));
    for (const code of [...codes, 'R-612', 'BSOD-80', 'X-1']) errorMessageEntry(t, code);
    // Each code asks for several texts, so this floor shows that the lookups really went through
    // the recording function.
    expect(asked.length).toBeGreaterThan(170);
    expect(asked.filter(([key, text]) => DEV.get(key) !== text)).toEqual([]);
  });
});
