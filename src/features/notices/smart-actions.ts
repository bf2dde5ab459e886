// The one-button remedies a bar may offer, their labels, and which error codes offer which.

export const SmartAction = {
  ShutdownCorvex: 'shutdownCorvex',
  RestartLauncher: 'restartLauncher',
  ResetSettings: 'resetSettings',
  DisableLowBandwidth: 'disableLowBandwidth',
  StartInDisplaySafeMode: 'startInDisplaySafeMode',
  StatusIoLink: 'StatusIoLink',
  AuthIssueHelpCenterArticle: 'AuthIssueHelpCenterArticle',
} as const;
export type SmartAction = (typeof SmartAction)[keyof typeof SmartAction];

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
  text: 'https://status.corvex.example',
};
export const AUTH_ISSUE_ARTICLE_URL = {
  key: 'helpCenter/auth-issue-help-article.url',
  text: 'https://support.corvex.example/hc/articles/log-in-issues',
};

const ACTION_BY_CODE: ReadonlyMap<string, SmartAction> = new Map(
  (
    [
      [SmartAction.RestartLauncher, ['L-108', 'R-102', 'R-103']],
      [SmartAction.ResetSettings, ['R-2']],
      [SmartAction.DisableLowBandwidth, ['R-300']],
      [SmartAction.StartInDisplaySafeMode, ['R-206', 'R-301']],
      [
        SmartAction.ShutdownCorvex,
        [
          'L-104',
          'L-105',
          'R-105',
          'R-200',
          'R-204',
          'R-205',
          'U-207',
          'U-250',
          'U-251',
          'U-252',
          'U-254',
          'U-299',
        ],
      ],
      [SmartAction.StatusIoLink, ['L-202', 'G-101', 'G-468', 'VD-468']],
      [SmartAction.AuthIssueHelpCenterArticle, ['A-105', 'A-106', 'A-108']],
    ] as const
  ).flatMap(([action, codes]) => codes.map((code) => [code, action] as const)),
);

/** The action an error bar offers for its code (the whole code must match); none for most codes. */
export function smartActionForCode(code: string): SmartAction | undefined {
  return ACTION_BY_CODE.get(code);
}
