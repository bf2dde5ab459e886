// The client-only part of the schema: the local state and the notification-bar queue. The client
// reads it for description; the document check validates every declaration against it.
export const clientTypeDefs = /* GraphQL */ `
  directive @client on FIELD

  type EnvironmentSwitchModal {
    show: Boolean!
    targetEnvironment: String
  }
  type Modal {
    display: Boolean!
    alreadyDisplayed: Boolean!
  }
  type WebView {
    show: Boolean!
    url: String
  }
  type FeedbackModal {
    show: Boolean!
    origin: FeedbackOrigin
  }
  type BlockingLoader {
    show: Boolean!
    text: String
  }
  input BlockingLoaderInput {
    show: Boolean!
    text: String
  }
  type UsbOverIpModal {
    show: Boolean!
    type: String
  }
  type ReferralModal {
    show: Boolean!
  }
  type UploadLogsModal {
    show: Boolean!
    type: String
    code: String
  }
  type ContactSupportModal {
    show: Boolean!
  }
  type RemoteScreenModal {
    show: Boolean!
  }
  type MissingLibsModal {
    show: Boolean!
  }
  type ResetSettingsModal {
    show: Boolean!
  }
  type GraphicsDriversOutdatedModal {
    show: Boolean!
  }
  type CorvexUsbUpdateModal {
    show: Boolean!
  }

  enum SnackBarId {
    paymentDue
    update
    degradedPerformance
    upcomingMaintenance
    ongoingMaintenance
    shutdown
    offline
    error
    creditCard
  }
  enum SnackBarPosition {
    head
    tail
  }
  enum SnackBarIntent {
    shutdown
  }
  type SnackBarPayload {
    code: String
    originalCode: String
    currentStatus: Int
    datetimeOpen: String
    maintenanceStart: String
    maintenanceEnd: String
    uploadCode: String
    intent: SnackBarIntent
    timeout: Int
    type: UpdateType
    status: CreditCardStatus
  }
  input SnackBarPayloadInput {
    code: String
    originalCode: String
    currentStatus: Int
    datetimeOpen: String
    maintenanceStart: String
    maintenanceEnd: String
    uploadCode: String
    intent: SnackBarIntent
    timeout: Int
    type: UpdateType
    status: CreditCardStatus
  }
  type SnackBar {
    id: SnackBarId!
    payload: SnackBarPayload!
    createdAt: Float
  }

  extend type Query {
    theme: AppTheme!
    hasNotifiedCreditCardExpiration: Boolean!
    hasNotifiedPaymentDue: Boolean!
    hasNotifiedDegradedPerformance: Boolean!
    hasNotifiedOngoingMaintenance: Boolean!
    hasNotifiedUpcomingMaintenance: Boolean!
    snackBars: [SnackBar!]!
    environmentSwitchModal: EnvironmentSwitchModal
    lowFrequency: Modal
    optimizeMac: Modal
    webView: WebView
    feedbackModal: FeedbackModal
    blockingLoader: BlockingLoader
    usbOverIpModal: UsbOverIpModal
    referralModal: ReferralModal
    uploadLogsModal: UploadLogsModal
    contactSupportModal: ContactSupportModal
    remoteScreenModal: RemoteScreenModal
    missingLibsModal: MissingLibsModal
    resetSettingsModal: ResetSettingsModal
    graphicsDriversOutdatedModal: GraphicsDriversOutdatedModal
    corvexUsbUpdateModal: CorvexUsbUpdateModal
  }

  extend type Mutation {
    setTheme(newTheme: AppTheme!): Boolean
    setBlockingLoader(loader: BlockingLoaderInput!): Boolean
    setEnvironmentSwitchModal(show: Boolean!, targetEnvironment: String): Boolean
    setWebView(show: Boolean!, url: String): Boolean
    setFeedbackModal(show: Boolean!, origin: FeedbackOrigin): Boolean
    setUsbOverIpModal(show: Boolean!, type: String): Boolean
    setUploadLogsModal(show: Boolean!, type: String, code: String): Boolean
    setReferralModal(show: Boolean!): Boolean
    setContactSupportModal(show: Boolean!): Boolean
    setRemoteScreenModal(show: Boolean!): Boolean
    setMissingLibsModal(show: Boolean!): Boolean
    setResetSettingsModal(show: Boolean!): Boolean
    setGraphicsDriversOutdatedModal(show: Boolean!): Boolean
    setCorvexUsbUpdateModal(show: Boolean!): Boolean
    setLowFrequencyModal(display: Boolean, alreadyDisplayed: Boolean): Boolean
    setOptimizeMacModal(display: Boolean, alreadyDisplayed: Boolean): Boolean
    addSnackBar(
      id: SnackBarId!
      payload: SnackBarPayloadInput
      position: SnackBarPosition
      replaceExisting: Boolean
    ): Boolean
    removeSnackBar(id: SnackBarId!): Boolean
    removeAllSnackBars: Boolean
    removeOldSnackBars: Boolean
    removeFirstSnackBar: Boolean
  }
`;
