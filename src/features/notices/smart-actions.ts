// The one-button remedies a bar may offer and their labels; which code offers which is a trait of
// the code in the shared catalogue.
import { SmartAction, traitsOf } from '../../../common/errors';
import { siteUrl } from '../../data/web-sites';

export { SmartAction };

/** Each action's label: translation key and English default. */
export const SMART_ACTION_LABELS: Readonly<Record<SmartAction, { key: string; text: string }>> = {
  shutdownCorvex: { key: 'smartActions/shutdownCorvex', text: 'Turn off Corvex' },
  restartLauncher: { key: 'smartActions/restartLauncher', text: 'Restart app' },
  resetSettings: { key: 'smartActions/resetSettings', text: 'Reset settings' },
  disableLowBandwidth: { key: 'smartActions/disableLowBandwidth', text: 'Disable Low Bandwidth Mode' },
  startInDisplaySafeMode: { key: 'smartActions/startInDisplaySafeMode', text: 'Start in Display Safe Mode' },
  StatusIoLink: { key: 'smartActions/statusIoLink', text: 'Services status' },
  AuthIssueHelpCenterArticle: {
    key: 'smartActions/authIssueHelpCenterArticleLink',
    text: 'Open our article',
  },
};

/** The pages the two link actions open: translated texts, so that each language may point elsewhere. */
export const SERVICE_STATUS_URL = {
  key: 'helpCenter/service-status.url',
  text: siteUrl('status'),
};
export const AUTH_ISSUE_ARTICLE_URL = {
  key: 'helpCenter/auth-issue-help-article.url',
  text: siteUrl('support', '/hc/articles/log-in-issues'),
};

/** The action an error bar offers for its code (the whole code must match); none for most codes. */
export function smartActionForCode(code: string): SmartAction | undefined {
  return traitsOf(code).smartAction;
}
