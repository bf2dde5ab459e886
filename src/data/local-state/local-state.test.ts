/*
 * Runs the local-state setters against a real GraphQL client built on a double of the bridge, and
 * checks what ends up in the cache. Each test creates its own client through `setup`, so no record
 * carries over from one case to the next. Changes go in through `mutate` or a direct cache write,
 * and are read back with the narrow queries or with the full state query. The cases cover opening
 * a dialog, a setter whose record is gone, absent and null variables, and the return to the
 * defaults.
 */
import { gql } from '@apollo/client/core';
import { describe, expect, it } from 'vitest';
import { createBridgeDouble } from '../../testing/bridge-double';
import { createGraphqlClient } from '../client/graphql-client';
import { defaultLocalState } from './defaults';
import * as documents from './documents';

/**
 * A loopback address, so a content request made by mistake would not leave this machine.
 */
const CONTENT = { uri: 'http://127.0.0.1:1/content/graphql', accessToken: '' };

function setup() {
  const bridge = createBridgeDouble();
  const data = createGraphqlClient({ bridge, language: () => 'en-US', content: CONTENT });
  // A function and not a value, so each call reads the cache as it is at that moment. The cast
  // hides that `readQuery` gives null for an incomplete state, so call it only while all records
  // are present.
  const read = () =>
    data.client.readQuery({ query: documents.getDefaultLocalState }) as Record<string, unknown>;
  return { ...data, bridge, read };
}

describe('local-state setters', () => {
  // Each row holds the setter's export name, the record's name and the expected message. The
  // messages are written out because they do not follow one pattern: the contact-support one
  // starts its record name with a capital.
  it.each([
    ['setUsbOverIpModal', 'usbOverIpModal', 'No usbOverIpModalData data in the local state'],
    ['setReferralModal', 'referralModal', 'No referralModalData data in the local state'],
    ['setUploadLogsModal', 'uploadLogsModal', 'No uploadLogsModalData data in the local state'],
    ['setContactSupportModal', 'contactSupportModal', 'No ContactSupportModalData data in the local state'],
    ['setRemoteScreenModal', 'remoteScreenModal', 'No remoteScreenModalData data in the local state'],
    ['setMissingLibsModal', 'missingLibsModal', 'No missingLibsModalData data in the local state'],
    ['setResetSettingsModal', 'resetSettingsModal', 'No resetSettingsModalData data in the local state'],
    [
      'setGraphicsDriversOutdatedModal',
      'graphicsDriversOutdatedModal',
      'No graphicsDriversOutdatedModalData data in the local state',
    ],
    [
      'setCorvexUsbUpdateModal',
      'corvexUsbUpdateModal',
      'No corvexUsbUpdateModalData data in the local state',
    ],
  ])(
    '%s opens its record, and fails with its own message when the record is missing',
    async (setter, field, message) => {
      const { client, bridge } = setup();
      // Looked up by name, so a renamed export shows up as a failing row here and not as a type
      // error.
      const mutation = (documents as Record<string, ReturnType<typeof gql>>)[setter]!;
      // One set of variables serves all rows; setters that declare only `$show` make no use of
      // `type` and `code`.
      await client.mutate({ mutation, variables: { show: true, type: 'fixRequired', code: 'C-1' } });
      const query = (documents as Record<string, ReturnType<typeof gql>>)[field]!;
      expect((client.readQuery({ query }) as Record<string, { show: boolean }>)[field]!.show).toBe(true);

      // `clearStore` empties the cache without writing the defaults again, which is how the record
      // comes to be missing for the next call.
      await client.clearStore();
      await expect(client.mutate({ mutation, variables: { show: false } })).rejects.toThrow(message);
      // Neither mutation may reach the bridge, and the failure is reported through the rejected
      // promise alone, without a log entry.
      expect(bridge.requests).toEqual([]);
      expect(bridge.Log.error).not.toHaveBeenCalled();
    },
  );

  // Each pair is the variables sent and the record expected, starting from the defaults. The last
  // pair shows that null for `alreadyDisplayed` ends as false, which the schema's non-null field
  // requires.
  it.each([
    [{ display: true }, { display: true, alreadyDisplayed: false }],
    [
      { display: false, alreadyDisplayed: true },
      { display: false, alreadyDisplayed: true },
    ],
    [
      { display: true, alreadyDisplayed: null },
      { display: true, alreadyDisplayed: false },
    ],
  ])('setLowFrequencyModal %o gives %o', async (variables, expected) => {
    const { client, read } = setup();
    await client.mutate({ mutation: documents.setLowFrequencyModal, variables });
    // `toMatchObject` lets the record carry its `__typename` as well, which the expected values
    // leave out.
    expect(read().lowFrequency).toMatchObject(expected);
  });

  it('writes direct records whole, with absent values as null and an empty target as null', async () => {
    const { client, read } = setup();
    await client.mutate({ mutation: documents.setBlockingLoader, variables: { loader: { show: true } } });
    await client.mutate({ mutation: documents.setFeedbackModal, variables: { show: true } });
    await client.mutate({
      mutation: gql`
        mutation setEnvironmentSwitchModal($show: Boolean!, $targetEnvironment: String) {
          setEnvironmentSwitchModal(show: $show, targetEnvironment: $targetEnvironment) @client
        }
      `,
      variables: { show: true, targetEnvironment: '' },
    });
    // `targetEnvironment` starts as 'prod', so null here proves that the setter replaced the old
    // value; the other two nulls equal their defaults.
    expect(read()).toMatchObject({
      blockingLoader: { show: true, text: null },
      feedbackModal: { show: true, origin: null },
      environmentSwitchModal: { show: true, targetEnvironment: null },
    });
  });

  it('resetLocalState brings every record back to its default, whatever was open', async () => {
    const { client, read, resetLocalState } = setup();
    await client.mutate({ mutation: documents.setReferralModal, variables: { show: true } });
    await client.mutate({
      mutation: documents.setUploadLogsModal,
      variables: { show: true, type: 'success', code: 'X' },
    });
    // Written straight to the cache, so the reset is also tested on a flag that no setter has
    // touched.
    client.writeQuery({
      query: documents.getPaymentDueNotificationStatus,
      data: { hasNotifiedPaymentDue: true },
    });
    // Not awaited: the next line expects the defaults to be readable as soon as the call returns.
    resetLocalState();
    // `toEqual` compares the whole state, `__typename` included, so a record present only in the
    // defaults or only in the query fails here.
    expect(read()).toEqual(defaultLocalState());
  });
});
