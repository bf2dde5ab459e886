// The start queue: which queue the user waits in, how many users are ahead and for how long.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { useOpenLink, useUser } from '../../data/hooks';
import { Button } from '../../ui/widgets/Button';
import { BackButton } from './BackButton';
import queuePicture from './images/queue.svg';
import usersPicture from './images/users.svg';
import { knownQueueNames, waitingTimeText } from './launch-rules';
import { Picture, ViewFrame, ViewText, ViewTitle } from './launch-styles';
import { siteUrl } from '../../data/web-sites';

// The catalogue's labels, used until a table has them.
const QUEUE_LABELS: Readonly<Record<string, string>> = {
  lite: 'Lite',
  basic: 'Standard',
  fastpass: 'Premium',
};

/**
 * The minimum width keeps the box from shrinking around short numbers.
 */
const TimeBox = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 4px;
  min-width: 240px;
  padding: 16px 24px;
  border-radius: 12px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
`;

/**
 * The large line of the box: the count of users in the new layout, the waiting time in the old
 * one.
 */
const People = styled.div`
  display: flex;
  align-items: center;
  gap: 8px;
  font-size: 32px;
  font-weight: 700;
`;

/**
 * Caption text, which in the new layout also carries the estimated time.
 */
const Small = styled.span`
  font-size: 12px;
  color: ${({ theme }) => theme.colors.onBG.dark.light2};
`;

/**
 * Null and undefined both mean that a value is not known; zero is a real value for the position
 * and the time.
 */
export interface QueueValues {
  remainingTime?: number | null;
  position?: number | null;
  queueName?: string | null;
}

/**
 * Picks one of two layouts from the values present. The new one names the queue and counts the
 * users ahead; the old one has a general apology and at most a time.
 */
export function WaitingQueueView({ remainingTime, position, queueName }: QueueValues) {
  const { t } = useTranslation();
  const user = useUser();
  const openLink = useOpenLink();
  // Both values are required, since the new texts use both. The test is against null, so position
  // 0 in queue "lite" still gets the new layout and shows 0.
  const newSystem = position != null && queueName != null;
  const lowerName = queueName?.toLowerCase() ?? '';
  // Only known names are built into a translation key. "FASTPASS" is looked up as "fastpass" and
  // falls back to "Premium"; a name outside the set, such as "Gold", is shown in its own spelling
  // without a lookup.
  const queueLabel = knownQueueNames.has(lowerName)
    ? t(`launchSteps/waitingQueue.queueName.${lowerName}`, QUEUE_LABELS[lowerName] ?? lowerName)
    : (queueName ?? '');
  const subscriptionId = user?.subscription?.id;
  // The flag must be exactly true, so an absent flag keeps the button away. The id is checked here
  // too because the shop address is built from it; until the user is loaded there is none and no
  // button shows.
  const showUpgrade = corvexWindow().FEATURES.queueUpsale === true && !!subscriptionId;
  // A wait of 0 s counts as a time and reads "Less than a minute"; only null or undefined hides
  // it.
  const hasTime = remainingTime != null;

  // The upgrade button stands outside the choice of layout and can appear in either. Its
  // subscription id is encoded because it goes into a query string. Without a time the new layout
  // keeps its box for the number of users, while the old one drops the box, having nothing else to
  // put in it.
  return (
    <ViewFrame>
      <Picture src={newSystem ? usersPicture : queuePicture} alt="" data-testid="waitingQueue-icon" />
      <ViewTitle data-testid="waitingQueue-title">
        {newSystem
          ? t('launchSteps/waitingQueue.newTitle', 'Scanning for the next available slot')
          : t('launchSteps/waitingQueue.title', 'Waiting for an available rig')}
      </ViewTitle>
      <ViewText data-testid="waitingQueue-description">
        {newSystem
          ? t('launchSteps/waitingQueue.newDescription', 'You are in the {{queueName}} queue', {
              queueName: queueLabel,
            })
          : t(
              'launchSteps/waitingQueue.description',
              'Sorry, our services are temporarily at capacity in your area. Be sure we are working hard to make your Corvex available at any time. Thank you for your trust and patience.',
            )}
      </ViewText>
      {showUpgrade && (
        <Button
          rounded
          data-focusable
          data-testid="waitingQueue-upgrade"
          onClick={() =>
            openLink(
              t(
                'launchSteps/waitingQueue.upgrade.button.url',
                siteUrl('www', '/shop/?funnel=change_plan&familyId=cloudpc&subscription={{subId}}'),
                { subId: encodeURIComponent(subscriptionId) },
              ),
            )
          }
        >
          {t('launchSteps/waitingQueue.upgrade.button.title', 'Upgrade waiting time')}
        </Button>
      )}
      {newSystem ? (
        <TimeBox>
          <People>
            <span data-testid="waitingQueue-remaining-people-number">{position}</span>
            <Picture src={usersPicture} $height={24} alt="" data-testid="waitingQueue-remaining-icon" />
          </People>
          <Small data-testid="waitingQueue-remaining-people-text">
            {t('launchSteps/waitingQueue.remaining.title', 'Users ahead of you')}
          </Small>
          {hasTime && (
            <Small data-testid="waitingQueue-remaining-time">
              {t(
                'launchSteps/waitingQueue.remaining.time-estimation',
                'Estimated wait time : {{remainingTime}}',
                {
                  remainingTime: waitingTimeText(t, remainingTime),
                },
              )}
            </Small>
          )}
        </TimeBox>
      ) : (
        hasTime && (
          <TimeBox>
            <Small>{t('launchSteps/waitingQueue.remainingTime.title', 'Est. remaining time')}</Small>
            <People data-testid="waitingQueue-remaining-time">{waitingTimeText(t, remainingTime)}</People>
          </TimeBox>
        )
      )}
      <BackButton data-testid="launch-steps-back-button" />
    </ViewFrame>
  );
}
