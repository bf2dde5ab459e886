// The local state's records with their defaults; every page starts from these, and resetLocalState
// brings them back.

export const AppTheme = { CorvexDark: 'CorvexDark' } as const;
/**
 * The key and its value differ for Beta: the local state holds 'preprod', so compare with
 * `EnvironmentSwitchTarget.Beta` and not with the text "beta".
 */
export const EnvironmentSwitchTarget = { Prod: 'prod', Beta: 'preprod' } as const;
export const UsbOverIpModalType = {
  UpdateRequired: 'updateRequired',
  FixRequired: 'fixRequired',
  InstallRestartRequired: 'installRestartRequired',
  UninstallRestartRequired: 'uninstallRestartRequired',
  Error: 'error',
} as const;
export const UploadLogsModalType = { Success: 'success', Error: 'error' } as const;

/**
 * The type parameter keeps the name as a literal type: `flag('ReferralModal')` gives `{
 * __typename: 'ReferralModal', show: false }`. It fits only records whose single field is `show`.
 */
const flag = <T extends string>(__typename: T) => ({ __typename, show: false });

/**
 * Builds a new object on each call, so a caller that changes its copy does not alter the next
 * one's defaults. Empty fields are written as null and not left out, because Apollo's cache treats
 * an absent field as missing data and a query that selects it no longer reads as complete.
 */
export function defaultLocalState() {
  return {
    theme: AppTheme.CorvexDark,
    hasNotifiedCreditCardExpiration: false,
    hasNotifiedPaymentDue: false,
    hasNotifiedDegradedPerformance: false,
    hasNotifiedOngoingMaintenance: false,
    hasNotifiedUpcomingMaintenance: false,
    snackBars: [],
    environmentSwitchModal: {
      __typename: 'EnvironmentSwitchModal',
      show: false,
      targetEnvironment: EnvironmentSwitchTarget.Prod,
    },
    lowFrequency: { __typename: 'Modal', display: false, alreadyDisplayed: false },
    optimizeMac: { __typename: 'Modal', display: false, alreadyDisplayed: false },
    webView: { __typename: 'WebView', show: false, url: null },
    feedbackModal: { __typename: 'FeedbackModal', show: false, origin: null },
    blockingLoader: { __typename: 'BlockingLoader', show: false, text: null },
    usbOverIpModal: { __typename: 'UsbOverIpModal', show: false, type: null },
    referralModal: flag('ReferralModal'),
    uploadLogsModal: { __typename: 'UploadLogsModal', show: false, type: null, code: null },
    contactSupportModal: flag('ContactSupportModal'),
    remoteScreenModal: flag('RemoteScreenModal'),
    missingLibsModal: flag('MissingLibsModal'),
    resetSettingsModal: flag('ResetSettingsModal'),
    graphicsDriversOutdatedModal: flag('GraphicsDriversOutdatedModal'),
    corvexUsbUpdateModal: flag('CorvexUsbUpdateModal'),
  };
}

/**
 * Inferred from the default values, not from the schema: under strict null checks `webView.url`
 * has the type null, with no room for a string.
 */
export type LocalStateDefaults = ReturnType<typeof defaultLocalState>;
