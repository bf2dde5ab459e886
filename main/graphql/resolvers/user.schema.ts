// The user area's part of the local API's schema; its resolvers are in ./user.ts.
export const userTypeDefs = /* GraphQL */ `
  enum AppTheme {
    CorvexDark
  }

  enum CreditCardStatus {
    valid
    expired
    expiring
    unknown
  }

  enum OnHoldReason {
    payment_due
    other
  }

  enum FeedbackOrigin {
    END_SESSION_FEEDBACK
  }

  enum SubscriptionPaymentStatus {
    paid
    unpaid
    past_due
  }

  type UserSubscription {
    id: String
  }

  type User {
    name: String
    lastName: String
    email: String
    uuid: String
    creditCardStatus: CreditCardStatus!
    isVantorEmployee: Boolean!
    userTheme: AppTheme!
    market: String
    referralCode: String
    activationDate: String
    b2b: Boolean!
    datacenter: String
    paymentDue: Boolean
    isOnHold: Boolean
    onHoldReason: OnHoldReason
    subscription: UserSubscription
  }

  type RequestStatus {
    code: Int
  }

  input FeedbackInput {
    origin: FeedbackOrigin!
    rating: Int!
    comment: String
    video: String
    audio: String
    inputs: String
    other: String
    dismissed: Boolean
  }

  extend type Query {
    user: User
    shouldAskFeedback: Boolean
  }

  extend type Mutation {
    addFeedbackReview(feedback: FeedbackInput!): RequestStatus
  }
`;
