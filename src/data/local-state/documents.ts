// Client-only queries and setter mutations of the local state.
import { gql } from '@apollo/client/core';

export const getDefaultLocalState = gql`
  query getDefaultLocalState {
    theme @client
    hasNotifiedCreditCardExpiration @client
    hasNotifiedPaymentDue @client
    hasNotifiedDegradedPerformance @client
    hasNotifiedOngoingMaintenance @client
    hasNotifiedUpcomingMaintenance @client
    snackBars @client {
      id
      payload {
        code
        originalCode
        currentStatus
        datetimeOpen
        maintenanceStart
        maintenanceEnd
        uploadCode
        intent
        timeout
        type
        status
      }
      createdAt
    }
    environmentSwitchModal @client {
      show
      targetEnvironment
    }
    lowFrequency @client {
      display
      alreadyDisplayed
    }
    optimizeMac @client {
      display
      alreadyDisplayed
    }
    webView @client {
      show
      url
    }
    feedbackModal @client {
      show
      origin
    }
    blockingLoader @client {
      show
      text
    }
    usbOverIpModal @client {
      show
      type
    }
    referralModal @client {
      show
    }
    uploadLogsModal @client {
      show
      type
      code
    }
    contactSupportModal @client {
      show
    }
    remoteScreenModal @client {
      show
    }
    missingLibsModal @client {
      show
    }
    resetSettingsModal @client {
      show
    }
    graphicsDriversOutdatedModal @client {
      show
    }
    corvexUsbUpdateModal @client {
      show
    }
  }
`;

/**
 * Reads the same root field that the full query selects, so a change to the theme shows through
 * both documents. The same holds for the other narrow queries here; their use is that a watcher
 * follows one record instead of the whole state.
 */
export const getTheme = gql`
  query getTheme {
    theme @client
  }
`;
/**
 * `targetEnvironment` is a plain nullable String in the schema, so a reader has to cope with null
 * even though the default is 'prod'.
 */
export const getEnvironmentSwitchModal = gql`
  query getEnvironmentSwitchModal {
    environmentSwitchModal @client {
      show
      targetEnvironment
    }
  }
`;
export const getBlockingLoader = gql`
  query getBlockingLoader {
    blockingLoader @client {
      show
      text
    }
  }
`;
export const getWebView = gql`
  query getWebView {
    webView @client {
      show
      url
    }
  }
`;
/**
 * The advice hook takes its record out of the result by the root field's name, so that name and
 * the `field` argument passed in advice.ts must stay equal. The record has `display` and
 * `alreadyDisplayed` where the dialogs have `show`, so the dialog hooks do not fit it.
 */
export const lowFrequency = gql`
  query lowFrequency {
    lowFrequency @client {
      display
      alreadyDisplayed
    }
  }
`;
/**
 * Shares the `Modal` type with `lowFrequency`. Neither record has an id, so under Apollo's default
 * keying each stays nested below its own root field and the two do not merge.
 */
export const optimizeMac = gql`
  query optimizeMac {
    optimizeMac @client {
      display
      alreadyDisplayed
    }
  }
`;
export const feedbackModal = gql`
  query feedbackModal {
    feedbackModal @client {
      show
      origin
    }
  }
`;
/**
 * The setter tests look this document up by its export name and then read the result under that
 * same name, so the export and the root field must be renamed together. This applies to each
 * dialog query from here down to `corvexUsbUpdateModal`.
 */
export const usbOverIpModal = gql`
  query usbOverIpModal {
    usbOverIpModal @client {
      show
      type
    }
  }
`;
export const uploadLogsModal = gql`
  query uploadLogsModal {
    uploadLogsModal @client {
      show
      type
      code
    }
  }
`;
/**
 * From here on the dialogs carry nothing but `show`, which matches the records made by `flag` in
 * defaults.ts.
 */
export const referralModal = gql`
  query referralModal {
    referralModal @client {
      show
    }
  }
`;
export const contactSupportModal = gql`
  query contactSupportModal {
    contactSupportModal @client {
      show
    }
  }
`;
export const remoteScreenModal = gql`
  query remoteScreenModal {
    remoteScreenModal @client {
      show
    }
  }
`;
export const missingLibsModal = gql`
  query missingLibsModal {
    missingLibsModal @client {
      show
    }
  }
`;
export const resetSettingsModal = gql`
  query resetSettingsModal {
    resetSettingsModal @client {
      show
    }
  }
`;
export const graphicsDriversOutdatedModal = gql`
  query graphicsDriversOutdatedModal {
    graphicsDriversOutdatedModal @client {
      show
    }
  }
`;
export const corvexUsbUpdateModal = gql`
  query corvexUsbUpdateModal {
    corvexUsbUpdateModal @client {
      show
    }
  }
`;

/**
 * The schema declares no mutation for the `hasNotified...` flags. They are changed by writing to
 * the cache through a query such as this one, as the reset test does with `hasNotifiedPaymentDue`.
 */
export const getCreditCardExpirationNotificationStatus = gql`
  query getCreditCardExpirationNotificationStatus {
    hasNotifiedCreditCardExpiration @client
  }
`;
export const getPaymentDueNotificationStatus = gql`
  query getPaymentDueNotificationStatus {
    hasNotifiedPaymentDue @client
  }
`;
/**
 * This flag and the two maintenance flags below are also selected together by
 * `dataCenterNotificationsStatus`. Both forms read the same cache fields, so a write through one
 * is seen by the other.
 */
export const getDegradedPerformanceNotificationStatus = gql`
  query getDegradedPerformanceNotificationStatus {
    hasNotifiedDegradedPerformance @client
  }
`;
export const getOngoingMaintenanceNotificationStatus = gql`
  query getOngoingMaintenanceNotificationStatus {
    hasNotifiedOngoingMaintenance @client
  }
`;
export const getUpcomingMaintenanceNotificationStatus = gql`
  query getUpcomingMaintenanceNotificationStatus {
    hasNotifiedUpcomingMaintenance @client
  }
`;
/** The flags of the three data-centre notices. */
export const dataCenterNotificationsStatus = gql`
  query dataCenterNotificationsStatus {
    hasNotifiedDegradedPerformance @client
    hasNotifiedOngoingMaintenance @client
    hasNotifiedUpcomingMaintenance @client
  }
`;
/** The flags of the two account notices. */
export const userNotificationsStatus = gql`
  query userNotificationsStatus {
    hasNotifiedCreditCardExpiration @client
    hasNotifiedPaymentDue @client
  }
`;

/**
 * The variable is required and typed with the `AppTheme` enum, whereas the dialog setters take
 * their `type` as a free String.
 */
export const setTheme = gql`
  mutation setTheme($newTheme: AppTheme!) {
    setTheme(newTheme: $newTheme) @client
  }
`;
/**
 * Takes one input object instead of separate variables: the call passes `{ loader: { show, text }
 * }`, and a bare `{ show }` does not fill the required `$loader`.
 */
export const setBlockingLoader = gql`
  mutation setBlockingLoader($loader: BlockingLoaderInput!) {
    setBlockingLoader(loader: $loader) @client
  }
`;
export const setWebView = gql`
  mutation setWebView($show: Boolean!, $url: String) {
    setWebView(show: $show, url: $url) @client
  }
`;
/**
 * `$origin` may be left out: opening the dialog from its default state with `{ show: true }` alone
 * leaves `origin` null in the record.
 */
export const setFeedbackModal = gql`
  mutation setFeedbackModal($show: Boolean!, $origin: FeedbackOrigin) {
    setFeedbackModal(show: $show, origin: $origin) @client
  }
`;
/**
 * `$type` is an unchecked String as far as GraphQL is concerned. The agreed values are those of
 * `UsbOverIpModalType`, and a misspelt one is stored without an error from the schema.
 */
export const setUsbOverIpModal = gql`
  mutation setUsbOverIpModal($show: Boolean!, $type: String) {
    setUsbOverIpModal(show: $show, type: $type) @client
  }
`;
/**
 * `type` and `code` describe one upload result, so the hook sends both each time, with null for
 * what does not apply.
 */
export const setUploadLogsModal = gql`
  mutation setUploadLogsModal($show: Boolean!, $type: String, $code: String) {
    setUploadLogsModal(show: $show, type: $type, code: $code) @client
  }
`;
/**
 * This setter and the other setters that take only `$show` need their record to be in the cache
 * already: after `clearStore` they reject with a message of their own, which the tests check.
 */
export const setReferralModal = gql`
  mutation setReferralModal($show: Boolean!) {
    setReferralModal(show: $show) @client
  }
`;
export const setContactSupportModal = gql`
  mutation setContactSupportModal($show: Boolean!) {
    setContactSupportModal(show: $show) @client
  }
`;
export const setRemoteScreenModal = gql`
  mutation setRemoteScreenModal($show: Boolean!) {
    setRemoteScreenModal(show: $show) @client
  }
`;
export const setMissingLibsModal = gql`
  mutation setMissingLibsModal($show: Boolean!) {
    setMissingLibsModal(show: $show) @client
  }
`;
export const setResetSettingsModal = gql`
  mutation setResetSettingsModal($show: Boolean!) {
    setResetSettingsModal(show: $show) @client
  }
`;
export const setGraphicsDriversOutdatedModal = gql`
  mutation setGraphicsDriversOutdatedModal($show: Boolean!) {
    setGraphicsDriversOutdatedModal(show: $show) @client
  }
`;
export const setCorvexUsbUpdateModal = gql`
  mutation setCorvexUsbUpdateModal($show: Boolean!) {
    setCorvexUsbUpdateModal(show: $show) @client
  }
`;
/**
 * Both variables are nullable, so a caller may send just one. From the defaults, `{ display: true
 * }` gives `{ display: true, alreadyDisplayed: false }`, and an explicit null for
 * `alreadyDisplayed` gives the same. The advice hook's `show` sends `display` alone, while its
 * `hide` sends both, which is what stops the advice from being due again.
 */
export const setLowFrequencyModal = gql`
  mutation ($display: Boolean, $alreadyDisplayed: Boolean) {
    setLowFrequencyModal(display: $display, alreadyDisplayed: $alreadyDisplayed) @client
  }
`;
/**
 * Takes the same variables as `setLowFrequencyModal`, because `useAdviceModal` drives both setters
 * with the same calls.
 */
export const setOptimizeMacModal = gql`
  mutation ($display: Boolean, $alreadyDisplayed: Boolean) {
    setOptimizeMacModal(display: $display, alreadyDisplayed: $alreadyDisplayed) @client
  }
`;
