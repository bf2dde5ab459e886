// Three ways to reach support; the first sends the logs before it opens the support page, so an
// agent can find them by their code.
import { useMutation } from '@apollo/client';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import type { CorvexWindow } from '../../../common/corvex-window';
import { corvexWindow } from '../../data/bridge';
import type { UploadLogsMutation } from '../../data/generated/graphql';
import { useOpenLink, useUser, type User } from '../../data/hooks';
import { UploadLogsModalType } from '../../data/local-state/defaults';
import { useBlockingLoader, useContactSupportModal, useUploadLogsModal } from '../../data/local-state/hooks';
import { uploadLogs } from '../../data/operations/mutations';
import { ModalFrame } from '../../ui/modal/ModalFrame';
import { Button } from '../../ui/widgets/Button';
import { MaskIcon } from '../../ui/widgets/MaskIcon';
import messageIcon from './images/message.svg';
import screenIcon from './images/screen.svg';
import userIcon from './images/user.svg';
import { supportPageUrl, supportTopicParams, type SupportTopic } from './support-page';

const Heading = styled.h2`
  margin: 0 0 24px;
  font-size: 26px;
  font-weight: 600;
  text-align: center;
`;

const Choices = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
`;

const Choice = styled(Button)`
  justify-content: flex-start;
  gap: 12px;
  text-transform: none;
  letter-spacing: normal;
  text-align: left;
`;

/**
 * The three callbacks through which the upload drives the interface. started is awaited before the
 * upload begins, then exactly one of failed and done is called, without waiting for it.
 */
export interface UploadStates {
  started: () => Promise<unknown>;
  failed: () => Promise<unknown>;
  done: () => Promise<unknown>;
}

/** Uploads the logs, then opens the support page with the upload's code when it succeeded. */
export async function uploadLogsThenOpenSupport(
  user: User | undefined,
  open: (address: string) => void,
  upload: () => Promise<{ status?: boolean | null; uploadCode?: string | null } | null | undefined>,
  states: UploadStates,
  bridge: CorvexWindow = corvexWindow(),
): Promise<void> {
  // Built once up front as a list of pairs, so the upload's code can simply be appended later.
  const parameters = supportTopicParams('corvex_pc', user, bridge);
  // Waits until the interface shows that work is going on. If this rejects, neither the upload nor
  // the support page follows.
  await states.started();
  let answer: Awaited<ReturnType<typeof upload>>;
  try {
    answer = await upload();
  } catch {
    // A rejected upload is folded into the same case as an empty answer, so a network failure
    // still leads the user to support.
    answer = undefined;
  }
  // Success needs both a status of exactly true and a non-empty code. An answer such as { status:
  // true, uploadCode: null } counts as failed, since there would be nothing to put in log_id.
  if (answer?.status === true && answer.uploadCode) {
    parameters.push(['log_id', answer.uploadCode]);
    void states.done();
  } else {
    void states.failed();
  }
  // Reached on success and failure alike; the only difference in the address is whether log_id is
  // among the parameters. The result callback may still be running at this point.
  open(supportPageUrl(parameters, String(bridge.ENV.BASE_BO_URL ?? '')));
}

export function ContactSupportModal() {
  const { t } = useTranslation();
  const modal = useContactSupportModal();
  const results = useUploadLogsModal();
  const setLoader = useBlockingLoader();
  const user = useUser();
  const openLink = useOpenLink();
  const [runUpload] = useMutation<UploadLogsMutation>(uploadLogs);

  // The type leaves out 'corvex_pc' because that topic has to go through the log upload first. The
  // other topics open their page at once, without waiting for the dialog to finish hiding.
  const openTopic = (topic: Exclude<SupportTopic, 'corvex_pc'>) => {
    void modal.hide();
    const bridge = corvexWindow();
    openLink(supportPageUrl(supportTopicParams(topic, user, bridge), String(bridge.ENV.BASE_BO_URL ?? '')));
  };
  // Unwraps the mutation result to the uploadLogs field. A result without data becomes undefined,
  // which uploadLogsThenOpenSupport reports as a failure.
  const deviceIssue = () =>
    void uploadLogsThenOpenSupport(user, openLink, async () => (await runUpload()).data?.uploadLogs, {
      // The loader goes up before the dialog is hidden, so there is no moment when neither is on
      // screen while the logs are collected.
      started: async () => {
        await setLoader({ show: true, text: t('uploadLogsModal/loaderText', 'Collecting and sending logs') });
        await modal.hide();
      },
      // The loader is taken down before the result appears, here and in done, so the two don't
      // overlap. Since started has been awaited by then, its loader can't come up after this call
      // and stay there.
      failed: async () => {
        await setLoader({ show: false, text: null });
        await results.show(UploadLogsModalType.Error);
      },
      done: async () => {
        await setLoader({ show: false, text: null });
        await results.show(UploadLogsModalType.Success, null);
      },
    });
  return (
    <ModalFrame id="contactSupportModal" show={modal.isVisible} onClose={() => void modal.hide()}>
      <Heading>{t('contactSupportModal/title', 'How can we help you ?')}</Heading>
      <Choices>
        <Choice
          fullWidth
          color="secondary"
          data-focusable
          data-testid="contact-support-corvex-pc"
          onClick={deviceIssue}
        >
          <MaskIcon src={screenIcon} />
          {t('contactSupportModal/actions.corvex-pc', 'I have an issue with Corvex PC')}
        </Choice>
        <Choice
          fullWidth
          color="secondary"
          data-focusable
          data-testid="contact-support-account"
          onClick={() => openTopic('account')}
        >
          <MaskIcon src={userIcon} />
          {t(
            'contactSupportModal/actions.account-subscription',
            'I have an issue with my account / subscription',
          )}
        </Choice>
        <Choice
          fullWidth
          color="secondary"
          data-focusable
          data-testid="contact-support-other"
          onClick={() => openTopic('other')}
        >
          <MaskIcon src={messageIcon} />
          {t('contactSupportModal/actions.other', 'Other')}
        </Choice>
      </Choices>
    </ModalFrame>
  );
}
