// A signed-in user as the user query answers it: every field the query asks for, so that the cache
// answers later readers in full, with the given fields laid over it.
export function userRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    __typename: 'User',
    uuid: 'u-1',
    name: 'ada',
    lastName: 'lovelace',
    email: 'ada@corvex.test',
    b2b: false,
    isVantorEmployee: false,
    userTheme: null,
    market: 'fr',
    referralCode: null,
    activationDate: null,
    creditCardStatus: null,
    datacenter: null,
    paymentDue: false,
    isOnHold: false,
    onHoldReason: null,
    subscription: null,
    ...fields,
  };
}
