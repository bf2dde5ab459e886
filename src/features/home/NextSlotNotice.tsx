// While the user is outside the authorised hours: when the next window opens, and a way to a plan
// without time windows.
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { useCapabilities } from '../../data/capabilities-context';
import type { TimeSlotPeriod } from '../../data/generated/graphql';
import { useOpenLink } from '../../data/hooks';
import externalLinkIcon from '../../ui/icons/external-link.svg';
import { TextButton } from '../../ui/widgets/TextLink';
import { siteUrl } from '../../data/web-sites';

/** The plan-management page, unless the language's table points elsewhere. */
export const ACCOUNT_MANAGEMENT_URL = siteUrl('account', '/subscription');

/**
 * The order matches Date.getDay(), where Sunday is 0, so a getDay() of 3 picks 'wed'. The entries
 * are lower case because nextSlotSentence compares them with day names it has lower-cased first.
 */
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

/** Today at the hour and minute of an "HHmm" text. */
function timeToday(hhmm: string, now: Date): Date {
  // setHours changes the date it is called on, so it works on a copy. The same now serves both the
  // start and the end time and then gives the weekday.
  const at = new Date(now);
  // "0930" splits into "09" and "30" and gives 9:30 with zero seconds. The text must have no
  // separator: in "09:30" the second slice would be ":3", which is not a number and makes the date
  // invalid.
  at.setHours(Number(hhmm.slice(0, 2)), Number(hhmm.slice(2, 4)), 0, 0);
  return at;
}

/**
 * Both times carry today's date even when the window lies on another day. That does no harm here,
 * as the sentence prints only their hour and minute and takes the day from start.day and end.day.
 */
export function nextSlotSentence(
  t: TFunction,
  start: TimeSlotPeriod,
  end: TimeSlotPeriod,
  now = new Date(),
): string {
  const prefix = t('home/timeslot.nextSlot.common.prefix', 'Next authorized window:');
  const startDay = start.day.toLowerCase();
  const endDay = end.day.toLowerCase();
  // The raw day key doubles as the fallback text, so a day missing from the language's table still
  // shows as, say, "mon".
  const dayName = (day: string) => t(`common/days.${day}`, day);
  const startTime = timeToday(start.time, now);
  const endTime = timeToday(end.time, now);
  const today = WEEKDAYS[now.getDay()];
  // This case must come before the next one, which would also match a window that is wholly today.
  // On a Wednesday, a window from wed 1800 to wed 2200 is given without a day name.
  if (today === startDay && today === endDay)
    return t(
      'home/timeslot.nextSlot.begin.sameDay',
      '{{prefix}} {{ startTime, h:mm a }} – {{ endTime, h:mm a }}.',
      { prefix, startTime, endTime },
    );
  if (startDay === endDay)
    return t(
      'home/timeslot.nextSlot.begin.sameStartEndDay',
      '{{prefix}} {{day}} {{ startTime, h:mm a }} – {{ endTime, h:mm a }}.',
      { prefix, day: dayName(startDay), startTime, endTime },
    );
  // Reached when the window crosses into another day, such as fri 2200 to sat 0200. Both days are
  // then named, even if one of them is today.
  return t(
    'home/timeslot.nextSlot.begin.default',
    '{{prefix}} {{startDay}} {{ startTime, h:mm a }} – {{endDay}} {{ endTime, h:mm a }}.',
    { prefix, startDay: dayName(startDay), endDay: dayName(endDay), startTime, endTime },
  );
}

const Notice = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 8px;
  margin-top: 16px;
  font-size: 14px;
  text-align: center;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

const Link = styled(TextButton)`
  display: inline-flex;
  align-items: center;
  gap: 4px;
  cursor: pointer;
`;

export function NextSlotNotice({ className }: { className?: string }) {
  const { t } = useTranslation();
  const { timeSlotInfo } = useCapabilities();
  const openLink = useOpenLink();
  const start = timeSlotInfo?.nextSlotStart;
  const end = timeSlotInfo?.nextSlotEnd;
  // With no slot information, or only one end of the window known, nothing is rendered. The hooks
  // all run above this return, so their order stays the same on every render.
  if (!start || !end) return null;
  return (
    <Notice className={className} data-testid="next-slot-notice">
      <span data-testid="next-slot-sentence">{nextSlotSentence(t, start, end)}</span>
      <Link
        data-testid="next-slot-upgrade"
        onClick={() => openLink(t('home/timeslot.upgradeAccount.url', ACCOUNT_MANAGEMENT_URL))}
      >
        {t('home/timeslot.upgradeAccount.label', 'Upgrade to have access now')}
        <img src={externalLinkIcon} alt="" width={14} height={14} />
      </Link>
    </Notice>
  );
}
