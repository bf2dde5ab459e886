// What an error code tells the user: the texts of each catalogued message, and the rule for stop codes.
import type { TFunction } from 'i18next';
import { traitsOf } from '../../../common/errors';
import { bugCheckName } from './bug-check';
import { siteUrl } from '../../data/web-sites';

/**
 * The result of errorMessageEntry, with its texts already translated. Both ways of building it set
 * hideErrorCode explicitly, while hideOriginalCode is set only for stop codes and stays absent for
 * catalogued messages.
 */
export interface ErrorMessageEntry {
  title: string;
  /**
   * Undefined when the message has a title alone, as in the home/error.R207 row, so a reader must
   * handle a missing description.
   */
  description?: string;
  type: 'error' | 'info';
  hideErrorCode?: boolean;
  hideOriginalCode?: boolean;
}

/**
 * One message as a positional tuple. The title and description are default texts, passed to t
 * along with the keys built from the stem, so a translation found for the key wins over them. The
 * order matters beyond style: ROWS_BY_STEM reads the stem at index 0, fromRow destructures by
 * position, and a swapped title and description would still compile, since both are strings.
 */
type Row = [
  stem: string,
  type: ErrorMessageEntry['type'],
  hideErrorCode: boolean,
  title: string,
  description: string | undefined,
];

/**
 * A stem must equal the message that traitsOf gives for a code. A code whose stem has no row here
 * falls back to DEFAULT_ROW without an error, so a new message needs both its trait and its row.
 * Stems must be unique, because the map built from this list keeps the last row of a repeated
 * stem; otherwise the order of rows has no effect. Titles written as code names, such as
 * CLIENT_SPAWNING_ERROR, are not shown as they stand: fromRow replaces them when no translation is
 * found.
 */
const ROWS: Row[] = [
  [
    'home/error.R2',
    'error',
    false,
    'Oups, something happened',
    'The renderer was called with incorrect arguments',
  ],
  [
    'home/error.R3',
    'info',
    true,
    'Sorry, an issue happened when connecting to your Corvex PC',
    'Please check your internet connection and restart the application.',
  ],
  [
    'home/error.R5',
    'info',
    true,
    'Sorry, an issue happened when connecting to your Corvex PC',
    'Click Start to connect to your Corvex with this device again. Please contact the support if the issue remains.',
  ],
  [
    'home/error.R100',
    'info',
    true,
    'Your corvex is shutting down',
    'Your Corvex is shutting down, just wait a minute please',
  ],
  [
    'home/error.R101',
    'info',
    true,
    "You've connected to your Corvex from another device",
    'Click Start to connect to your Corvex PC with this device again.',
  ],
  [
    'home/error.R102',
    'error',
    false,
    'Error',
    "IOError, usally because the VM is still shutdown or because the client doesn't have internet",
  ],
  [
    'home/error.R103',
    'error',
    false,
    'Invalid Token',
    'VM Proxy rejected our token, Auth is not valid anymore',
  ],
  ['home/error.R104', 'info', true, 'Vm is rebooting', 'The VM Proxy notified us that the VM is rebooting'],
  [
    'home/error.R106',
    'info',
    true,
    'No primary screen',
    'You cannot connectn extra screen without a primary one',
  ],
  ['home/error.R107', 'info', true, 'Primary screen killed', 'Primary screen has been killed'],
  [
    'home/error.R108',
    'error',
    false,
    'Error',
    "IOError, usally because the VM is still shutdown or because the client doesn't have internet",
  ],
  [
    'home/error.R109',
    'error',
    false,
    'Error',
    "IOError, usally because the VM is still shutdown or because the client doesn't have internet",
  ],
  [
    'home/error.R110',
    'error',
    false,
    'Error',
    "IOError, usally because the VM is still shutdown or because the client doesn't have internet",
  ],
  ['home/error.R111', 'error', false, 'Sorry, your Corvex went off unexpectedly', 'Try to start again.'],
  [
    'home/error.R112',
    'error',
    false,
    'Sorry, we were unable to reach your Corvex.',
    'Click Start to connect to your Corvex with this device again. Please contact the support if the issue remains.',
  ],
  [
    'home/error.R113',
    'error',
    false,
    'Sorry, your Corvex was shutting down when we tried to start streaming.',
    'Click Start to connect to your Corvex with this device again. Please contact the support if the issue remains.',
  ],
  [
    'home/error.R114',
    'error',
    false,
    'Sorry, your Corvex was shutdown when we tried to start streaming.',
    'Click Start to connect to your Corvex with this device again. Please contact the support if the issue remains.',
  ],
  [
    'home/error.R115',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex',
    'Try to start again.',
  ],
  [
    'home/error.R116',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex',
    'Try to start again.',
  ],
  [
    'home/error.R117',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex',
    'Try to start again.',
  ],
  [
    'home/error.R118',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex',
    'Try to start again.',
  ],
  [
    'home/error.R119',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex',
    'Try to start again.',
  ],
  [
    'home/error.R120',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex',
    'Try to start again.',
  ],
  [
    'home/error.R121',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex PC.',
    'Try to start again.',
  ],
  [
    'home/error.R122',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex PC.',
    'Try to start again.',
  ],
  [
    'home/error.R123',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex PC.',
    'Try to start again.',
  ],
  [
    'home/error.R124',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex PC.',
    'Try to start again.',
  ],
  [
    'home/error.R125',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex PC.',
    'Try to start again.',
  ],
  [
    'home/error.R126',
    'error',
    false,
    'Your corvex is shutting down',
    'Your Corvex is shutting down, just wait a minute please',
  ],
  ['home/error.R200', 'error', false, 'Chan error', 'Ctrl Chan is too old'],
  ['home/error.R201', 'error', false, 'Chan error', 'Ctrl Chan encountered a GSE'],
  ['home/error.R202', 'error', false, 'Chan error', 'OCapture is not started or no internet connexion.'],
  ['home/error.R203', 'error', false, 'Chan error', 'Ctrl Chan configuration is not supported'],
  ['home/error.R204', 'error', false, 'Chan error', 'Ctrl Chan configuration is not supported'],
  ['home/error.R205', 'error', false, 'Chan error', 'Ctrl Chan configuration is not supported'],
  [
    'home/error.R206',
    'error',
    false,
    'Sorry, an issue happened with the streaming services',
    'In the Launcher, go to Help and turn off your Corvex, then start again.',
  ],
  ['home/error.R207', 'info', true, 'Corvex turned off because you were inactive', undefined],
  [
    'home/error.R300',
    'error',
    false,
    'Video decoder error',
    'The decoder could not be configured on this platform, hardware is probably lacking',
  ],
  [
    'home/error.R301',
    'error',
    false,
    'Video decoder error',
    'The decoder could not be (re)configured on this platform, the resolution is not supported (or this level of h264)',
  ],
  [
    'home/error.R302',
    'error',
    false,
    'Video decoder error',
    'The PC is not up to date, the user needs to update',
  ],
  [
    'home/error.R700',
    'error',
    false,
    'Corvex PC connection timeout',
    'Sorry, an issue happened when connecting to your Corvex PC, check your network and contact the support if the issue remains.',
  ],
  [
    'home/error.R701',
    'error',
    false,
    'Corvex PC connection timeout',
    'Sorry, an issue happened when connecting to your Corvex PC, check your network and contact the support if the issue remains.',
  ],
  [
    'home/error.R702',
    'error',
    false,
    'Corvex PC connection timeout',
    'Sorry, an issue happened when connecting to your Corvex PC, check your network and contact the support if the issue remains.',
  ],
  [
    'home/error.L100',
    'error',
    false,
    'CLIENT_CLOSED_BY_SIG',
    'Unknown Error, renderer has been killed by os',
  ],
  [
    'home/error.L101',
    'error',
    false,
    'CLIENT_SPAWNING_ERROR',
    'Unknown Error, renderer process could not spawn',
  ],
  ['home/error.L102', 'error', false, 'CLIENT_SPAWNED_ERROR', 'Unknown Error while renderer spawned'],
  [
    'home/error.L103',
    'error',
    false,
    'CLIENT_CLOSING_ERROR',
    'Unknown Error, renderer could not close properly',
  ],
  [
    'home/error.L104',
    'error',
    false,
    'CLIENT_SPAWNING_TIMEOUT',
    'Renderer has been killed by launcher, took to much time to spawn',
  ],
  [
    'home/error.L105',
    'error',
    false,
    'CLIENT_SPAWNING_TIMEOUT',
    'Renderer has been killed by launcher, took to much time to spawn',
  ],
  [
    'home/error.L106',
    'error',
    false,
    'CLIENT_ERROR_BEFORE_START_DECODING_FRAMES',
    'Unknown Error, renderer could not start properly',
  ],
  [
    'home/error.L107',
    'error',
    false,
    'CLIENT_ERROR_AFTER_START_DECODING_FRAMES',
    'Unknown Error, renderer could not decode properly',
  ],
  [
    'home/error.L108',
    'error',
    false,
    'Sorry, an issue happened when starting your Corvex',
    'Restart the app if the issue remains.',
  ],
  [
    'home/error.L109',
    'error',
    false,
    'CLIENT_CLOSING_ERROR_TIMEOUT',
    'Unknown Error, renderer could not close properly',
  ],
  [
    'home/error.L110',
    'error',
    false,
    'Sorry, the Launcher failed to launch the streaming app',
    'Please contact the support and send them logs from the Help page.',
  ],
  [
    'home/error.L111',
    'error',
    false,
    'Sorry, an issue happened when starting your Corvex PC',
    'Try to start again in a few minutes.',
  ],
  ['home/error.L200', 'error', false, 'ZAM_START_VM_ERROR', 'Error starting Corvex vm'],
  [
    'home/error.L202',
    'error',
    false,
    'ZAM_START_VM_ERROR_MAX_CAPACITY',
    'Error starting Corvex vm no more slots',
  ],
  [
    'home/error.V100',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex',
    'Try again and check your network if the issue remains.',
  ],
  [
    'home/error.V201',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex',
    'Try again in a minute, contact the support if the issue remains.',
  ],
  [
    'home/error.V409',
    'error',
    false,
    'Sorry, you cannot connect to your Corvex at the moment',
    'Please, close the other Corvex PC session that is currently running.',
  ],
  [
    'home/error.U101',
    'error',
    false,
    'CORVEX_MANAGER_GET_VERSION_TIMEOUT',
    'Corvex Manager is not reachable, unable to get current version',
  ],
  [
    'home/error.U103',
    'error',
    false,
    'CORVEX_MANAGER_IS_UP_TO_DATE_TIMEOUT',
    'Corvex Manager is not reachable, unable to get up to date status',
  ],
  [
    'home/error.U110',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex PC',
    'Please, restart your Corvex PC or contact the support is the issue remains',
  ],
  [
    'home/error.U200',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U201',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U202',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U203',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U204',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U205',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U206',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U207',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U250',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U251',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U252',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U254',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.U299',
    'error',
    false,
    'Sorry, an issue happened with the update services in your Corvex',
    'In the Launcher, go to Help and turn off your Corvex, then start again in a few minutes. Contact Support if the issue remains.',
  ],
  [
    'home/error.G100',
    'error',
    false,
    'ZAM_UNKNOWN',
    'An unexpected error happened while getting VM access informations',
  ],
  ['home/error.G101', 'error', false, 'ZAM_UNREACHABLE', 'VM service is not reachable'],
  ['home/error.G403', 'error', false, 'ZAM_VM_ACCESS_DENIED', 'Currently not allowed to access the VM'],
  [
    'home/error.G468',
    'error',
    false,
    'ZAM_VM_MAINTENANCE',
    'VM currently not reachable due to an incident or a maintenance',
  ],
  [
    'home/error.A100',
    'error',
    false,
    'OAUTH_FAILED_TO_START_CALLBACK_SERVER',
    'Could not start login flow, port 32600 is in use',
  ],
  [
    'home/error.A105',
    'error',
    true,
    'OAUTH_CALLBACK_TIMEOUT',
    'Please check this article to solve this issue',
  ],
  [
    'home/error.A106',
    'error',
    true,
    'OAUTH_PARSING_CALLBACK_ERROR',
    'Please check this article to solve this issue',
  ],
  [
    'home/error.A108',
    'error',
    false,
    'An issue happened',
    'Please verify your internet settings and try again. If the issue persists, contact Support.',
  ],
  [
    'home/error.VD105',
    'error',
    false,
    'Sorry, an issue happened when connecting to your Corvex PC.',
    'Try to start again.',
  ],
  [
    'home/error.VD106',
    'error',
    false,
    'You’re outside your authorized hours.',
    'See your plan for more information.',
  ],
  [
    'home/error.R6XX',
    'error',
    false,
    'Corvex PC connection timeout',
    'Sorry, an issue happened when connecting to your Corvex PC, restart the Corvex PC app and check your network if the issue remains.',
  ],
];

/**
 * Serves both a code without a message and a message without a row. Its title also stands in for
 * code-name titles in fromRow, so changing the stem or title here changes those bars too. It
 * leaves hideErrorCode false, so the entry does not ask for the code to be hidden, which matters
 * when the text says nothing specific.
 */
const DEFAULT_ROW: Row = ['home/error.unknown', 'error', false, 'Unknown Error', 'Unknown Error'];

/**
 * Built once when the module loads, so it must stay below ROWS, and rows added to the array later
 * would not be found. Keys are full stems such as "home/error.R111", not codes such as "R-111".
 */
const ROWS_BY_STEM: ReadonlyMap<string, Row> = new Map(ROWS.map((row) => [row[0], row]));

/**
 * Marks a stop code, followed by its decimal number. Its length is also used to cut the number
 * out: "BSOD-80" leaves "80", the form in which the table's keys are written. The match is
 * case-sensitive, so "bsod-80" would be treated as an ordinary code.
 */
export const BSOD_PREFIX = 'BSOD-';

// A few defaults are code names ("CLIENT_CLOSED_BY_SIG"): where no table of the language chain has a
// sentence for such a title, the bar shows the generic title rather than the name.
const CODE_NAME = /^[A-Z0-9_]+$/;

/**
 * Turns a row into an entry in the language of t. Only the title is checked for a code name; the
 * description is kept either way. With no translation for home/error.L100, the title
 * CLIENT_CLOSED_BY_SIG becomes the generic title, while the description still says that the
 * renderer was killed.
 */
function fromRow(t: TFunction, [stem, type, hideErrorCode, title, description]: Row): ErrorMessageEntry {
  // The test below runs on the resolved text rather than on the row's default, so a translated
  // sentence is kept even when the default is a code name. It also means that a translation made
  // only of capitals, digits and underscores is replaced. "Error" passes because of its lower-case
  // letters, and "ZAM_UNREACHABLE" does not.
  const text = t(`${stem}.title`, title);
  // A row without a description skips t altogether. Calling it with no default would make i18next
  // answer with the key itself when no translation exists, and a text like
  // "home/error.R207.description" would reach the user. It follows that a translation added under
  // that key has no effect until the row has a description.
  return {
    title: CODE_NAME.test(text) ? t(`${DEFAULT_ROW[0]}.title`, DEFAULT_ROW[3]) : text,
    description: description === undefined ? undefined : t(`${stem}.description`, description),
    type,
    hideErrorCode,
  };
}

/** The message for a code: stop codes by their family rule, every other code by its catalogued message. */
export function errorMessageEntry(t: TFunction, code: string): ErrorMessageEntry {
  // Stop codes are recognised before the catalogue is consulted, so they need neither traits nor a
  // row. The prefix alone decides: "BSOD-131" gets this message too, though the table has no name
  // for 131.
  if (code.startsWith(BSOD_PREFIX)) {
    // The default text carries the {{bsodCode}} placeholder, which t fills from the options, so a
    // translation must keep that exact placeholder to show the name. "BSOD-80" gives "80", then
    // PAGE_FAULT_IN_NONPAGED_AREA. For a number without a name, the ?? puts in an empty text and
    // the advice to turn the machine off and start again still appears.
    return {
      title: t('home/error.bsod.title', 'Windows system error'),
      description: t(
        'home/error.bsod.description',
        'Go to the Help page and turn off your Corvex, then start again. Windows stop code: {{bsodCode}}',
        { bsodCode: bugCheckName(code.slice(BSOD_PREFIX.length)) ?? '' },
      ),
      type: 'error',
      hideErrorCode: true,
      hideOriginalCode: true,
    };
  }
  // The traits supply a stem rather than a text, so several codes can share one message. It is
  // undefined for a code that has no message of its own.
  const stem = traitsOf(code).message;
  // Two misses meet in the one ??: no stem at all, and a stem that ROWS does not hold. For "R-111"
  // the stem home/error.R111 finds its row and the title says that the machine went off
  // unexpectedly; for a code without a message the lookup is skipped and DEFAULT_ROW is used. The
  // caller therefore gets an entry in both cases.
  return fromRow(t, (stem === undefined ? undefined : ROWS_BY_STEM.get(stem)) ?? DEFAULT_ROW);
}

// The in-VM update service's errors all lead to one article.
export const UPDATE_SERVICE_HELP_URL = siteUrl('support', '/hc/articles/update-service-errors');
/**
 * A template rather than a finished address: {{errorCode}} is filled by t in helpCenterUrl, where
 * this is the default text. The placeholder must keep the same name as the option passed there.
 */
export const HELP_CENTER_SEARCH_URL = siteUrl('support', '/hc/search?query={{errorCode}}');

/**
 * Picks the help page for a code: one fixed article for the update service, and otherwise a search
 * for the code. The search address goes through t, so a language table can supply its own under
 * helpCenter/url, with the constant above as the default.
 */
export function helpCenterUrl(t: TFunction, code: string): string {
  // A prefix test, so it takes in U-200, U-254 and U-299 as well as any later code in that range,
  // while U-101 and U-110 go to the search. This address is returned without asking t and is the
  // same in every language.
  if (code.startsWith('U-2')) return UPDATE_SERVICE_HELP_URL;
  // The code is encoded for a URL here because i18next's own escaping is meant for HTML. That
  // escaping is turned off so that it does not change the encoded value: encodeURIComponent leaves
  // an apostrophe alone, and HTML escaping would turn it into "&#39;", whose "&" and "#" would cut
  // the query short. A code such as "A/1" becomes "A%2F1".
  return t('helpCenter/url', HELP_CENTER_SEARCH_URL, {
    errorCode: encodeURIComponent(code),
    interpolation: { escapeValue: false },
  });
}
