// The end-of-session feedback dialog: a star rating, then (below 5) the kinds of issue and the
// issues themselves, and a thank-you page. One review is sent however the dialog closes.
import { useMutation } from '@apollo/client';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled, { css } from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import type { FeedbackInput } from '../../data/generated/graphql';
import { useUser } from '../../data/hooks';
import { useFeedbackModal } from '../../data/local-state/hooks';
import { sendFeedback as sendFeedbackDocument } from '../../data/operations/mutations';
import { appHistory, Routes } from '../../data/routes';
import { ModalFrame, ModalText, ModalTitle } from '../../ui/modal/ModalFrame';
import { ReferralCode } from '../../ui/referral/ReferralCode';
import { Button } from '../../ui/widgets/Button';
import { Checkbox } from '../../ui/widgets/Checkbox';
import {
  buildFeedbackInput,
  emptyIssueDetails,
  FEEDBACK_CATEGORIES,
  ISSUE_MEMBERS,
  MAX_COMMENT_LENGTH,
  type ChoiceCategory,
  type FeedbackIssueCategory,
  type IssueDetails,
} from './feedback-input';

type FeedbackStep = 'rating' | 'issueCategories' | 'issuesDetail' | 'thankYou';
const HELP_CATEGORY_ID = 'help';

const Stars = styled.div`
  display: flex;
  justify-content: center;
  gap: 8px;
`;

const StarBox = styled.button`
  padding: 4px;
  border: none;
  background: none;
  cursor: pointer;
  svg path {
    transition: fill 100ms;
  }
`;

const Ends = styled.div`
  display: flex;
  justify-content: space-between;
  margin-top: 8px;
  font-size: 12px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

const Rows = styled.div`
  display: flex;
  flex-direction: column;
  gap: 8px;
  margin-bottom: 16px;
`;

const Row = styled.div<{ $selected: boolean }>`
  display: flex;
  align-items: center;
  justify-content: space-between;
  padding: 10px 14px;
  border-radius: 8px;
  cursor: pointer;
  background: ${({ $selected, theme }) => ($selected ? theme.colors.onBG.dark.light3 : theme.colors.onBG.dark.light4)};
`;

const Comment = styled.textarea`
  box-sizing: border-box;
  width: 100%;
  min-height: 120px;
  margin-bottom: 16px;
  padding: 12px;
  border: 1px solid ${({ theme }) => theme.colors.onBG.dark.light5};
  border-radius: 8px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
  color: inherit;
  font: inherit;
  resize: vertical;
`;

const Pair = styled.div`
  display: flex;
  gap: 12px;
  ${css`
    & > * {
      flex: 1;
    }
  `}
`;

export function useSendFeedback() {
  const [send] = useMutation(sendFeedbackDocument);
  return (feedback: FeedbackInput) => {
    send({ variables: { feedback } }).catch((error: unknown) =>
      corvexWindow().Log.error(
        'Feedback - Send failed',
        error instanceof Error ? error.message : String(error),
      ),
    );
  };
}

export function RatingStar({
  index,
  highlighted,
  onClick,
  onEnter,
  onLeave,
}: {
  index: number;
  highlighted: boolean;
  onClick: (index: number) => void;
  onEnter: (index: number) => void;
  onLeave: (index: number) => void;
}) {
  return (
    <StarBox
      type="button"
      data-testid="ratingStar"
      data-focusable
      aria-label={`${index + 1}`}
      onClick={() => onClick(index)}
    >
      <svg width="42" height="40" viewBox="0 0 42 40" aria-hidden>
        <path
          d="M21 1l6 12.6 13.6 1.7-10 9.4 2.6 13.6L21 31.6 8.8 38.3l2.6-13.6-10-9.4L15 13.6z"
          fill={highlighted ? '#ffc83d' : 'rgba(255,255,255,0.15)'}
          onPointerEnter={() => onEnter(index)}
          onPointerLeave={() => onLeave(index)}
        />
      </svg>
    </StarBox>
  );
}

export function RatingStars({
  rating,
  onClick,
  className,
}: {
  rating?: number;
  onClick: (index: number) => void;
  className?: string;
}) {
  const { t } = useTranslation();
  const [hover, setHover] = useState<number | undefined>(rating);
  const shown = hover ?? rating;
  return (
    <div className={className}>
      <Stars>
        {[0, 1, 2, 3, 4].map((index) => (
          <RatingStar
            key={index}
            index={index}
            highlighted={shown !== undefined && index <= shown}
            onClick={onClick}
            onEnter={setHover}
            onLeave={() => setHover(undefined)}
          />
        ))}
      </Stars>
      <Ends>
        <span>{t('ratingStars/lowestRating', 'Very bad')}</span>
        <span>{t('ratingStars/bestRating', 'Very good')}</span>
      </Ends>
    </div>
  );
}

export function IssueChoice({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <Row $selected={selected} data-testid="feedbackModal-issueInput" onClick={onClick}>
      <span>{label}</span>
      <Checkbox value={selected} onClick={() => undefined} aria-label={label} />
    </Row>
  );
}

export function RatingStep({ onRate }: { onRate: (rating: number) => void }) {
  const { t } = useTranslation();
  return (
    <>
      <ModalTitle data-testid="feedbackModal-title">
        {t('endSessionModal/rating.title', "How'd your session go?")}
      </ModalTitle>
      <RatingStars onClick={(index) => onRate(index + 1)} />
    </>
  );
}

export function IssueCategoriesStep({
  onSubmit,
}: {
  onSubmit: (categories: FeedbackIssueCategory[]) => void;
}) {
  const { t } = useTranslation();
  const [chosen, setChosen] = useState<FeedbackIssueCategory[]>([]);
  const toggle = (category: FeedbackIssueCategory) =>
    setChosen((current) =>
      current.includes(category) ? current.filter((c) => c !== category) : [...current, category],
    );
  return (
    <>
      <ModalTitle data-testid="feedbackModal-title">
        {t('endSessionModal/issueCategories.title', 'Did you have any issues?')}
      </ModalTitle>
      <ModalText data-testid="feedbackModal-description">
        {t(
          'endSessionModal/issueCategories.description',
          'It will only take a few seconds to tell us more about your experience. Select the kind of issue(s) you had:',
        )}
      </ModalText>
      <Rows>
        {FEEDBACK_CATEGORIES.map((category) => (
          <IssueChoice
            key={category}
            label={t(`endSessionModal/issueCategories.${category}`)}
            selected={chosen.includes(category)}
            onClick={() => toggle(category)}
          />
        ))}
      </Rows>
      <Button
        fullWidth
        color="primary"
        data-focusable
        data-testid="feedbackModal-submitBtn"
        disabled={chosen.length === 0}
        onClick={() => onSubmit(FEEDBACK_CATEGORIES.filter((category) => chosen.includes(category)))}
      >
        {t('endSessionModal/issueCategories.submit', 'Continue')}
      </Button>
    </>
  );
}

type DetailPage = ChoiceCategory | 'other' | 'extra';

export function IssuesDetailStep({
  categories,
  onSubmit,
  onCancel,
}: {
  categories: readonly FeedbackIssueCategory[];
  onSubmit: (details: IssueDetails) => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  const [details, setDetails] = useState(emptyIssueDetails);
  const [index, setIndex] = useState(0);
  const [extra, setExtra] = useState(false);
  const pages: DetailPage[] = [...categories];
  const page: DetailPage | undefined = extra ? 'extra' : pages[index];
  const isLast = extra || index === pages.length - 1;
  const freeText = page === 'other' || page === 'extra';
  const wantsExtra = () =>
    (['video', 'audio', 'inputs'] as const).some((category) => details[category].other);
  const answered = freeText
    ? details.other !== ''
    : page !== undefined && Object.values(details[page]).some(Boolean);
  const forwardLabel = isLast
    ? t('endSessionModal/issuesDetail.submit', 'Submit')
    : t('endSessionModal/issuesDetail.next', 'Next');

  const forward = () => {
    if (!isLast) return setIndex(index + 1);
    if (!freeText && wantsExtra()) return setExtra(true);
    onSubmit(details);
  };
  const back = () => {
    if (extra) return setExtra(false);
    if (index === 0) return onCancel();
    setIndex(index - 1);
  };
  if (!page) return null;
  return (
    <>
      {freeText ? (
        <>
          <ModalTitle data-testid="feedbackModal-issuesDetail-other-title">
            {t('endSessionModal/issuesDetail.other.title', 'Other issue')}
          </ModalTitle>
          <ModalText data-testid="feedbackModal-issuesDetail-other-description">
            {t('endSessionModal/issuesDetail.other.description', 'Please, describe the issue you had')}
          </ModalText>
          <Comment
            data-testid="feedbackModal-commentText"
            maxLength={MAX_COMMENT_LENGTH}
            placeholder={t('endSessionModal/issuesDetail.other.comment.placeholder', 'Type here')}
            value={details.other}
            onChange={(event) => {
              const other = event.target.value;
              setDetails((current) => ({ ...current, other }));
            }}
          />
        </>
      ) : (
        <>
          <ModalTitle data-testid="feedbackModal-title">
            {t('endSessionModal/issuesDetail.title', 'Select the issue(s) you had')}
          </ModalTitle>
          <ModalText data-testid="feedbackModal-description">
            {t(`endSessionModal/issueCategories.${page}`)}
          </ModalText>
          <Rows>
            {ISSUE_MEMBERS[page].map((member) => {
              const category = page;
              const chosen = (details[category] as Record<string, boolean>)[member] === true;
              return (
                <IssueChoice
                  key={member}
                  label={t(`endSessionModal/issuesDetail.${category}.${member}`)}
                  selected={chosen}
                  onClick={() =>
                    setDetails((current) => ({
                      ...current,
                      [category]: { ...current[category], [member]: !chosen },
                    }))
                  }
                />
              );
            })}
          </Rows>
        </>
      )}
      <Pair>
        <Button color="secondary" data-focusable data-testid="feedbackModal-previousBtn" onClick={back}>
          {'← '}
          {t('endSessionModal/issuesDetail.back', 'Back')}
        </Button>
        <Button
          color="primary"
          data-focusable
          data-testid="feedbackModal-submitBtn"
          disabled={!answered}
          onClick={forward}
        >
          {forwardLabel}
        </Button>
      </Pair>
    </>
  );
}

export function ThankYouStep({
  rating,
  onClose,
  onHelp,
}: {
  rating: number;
  onClose: () => void;
  onHelp: () => void;
}) {
  const { t } = useTranslation();
  const user = useUser();
  const code = corvexWindow().FEATURES.referral === true ? (user?.referralCode ?? undefined) : undefined;
  if (rating <= 2)
    return (
      <>
        <ModalTitle data-testid="feedbackModal-title">
          {t('endSessionModal/thankYou.badRatingTitle', "Oh, we're sorry things didn't go well :(")}
        </ModalTitle>
        <ModalText data-testid="feedbackModal-description">
          {t(
            'endSessionModal/thankYou.badRatingDescription',
            'Thank you for your feedback. Make sure to visit Help section  to find help or contact support.',
          )}
        </ModalText>
        <Button fullWidth color="primary" data-focusable data-testid="feedbackModal-btn" onClick={onHelp}>
          {'? '}
          {t('endSessionModal/thankYou.badRatingButton', 'Help')}
        </Button>
      </>
    );
  const share = rating >= 4 && code;
  return (
    <>
      <ModalTitle data-testid="feedbackModal-title">
        {share
          ? t('endSessionModal/thankYou.goodRatingTitle', 'Share the love!')
          : t('endSessionModal/thankYou.defaultTitle', 'Thank you!')}
      </ModalTitle>
      <ModalText data-testid="feedbackModal-description">
        {share
          ? t(
              'endSessionModal/thankYou.goodDescription',
              'Thanks for your feedback, it’s a huge help for us. If you want to spread the word, it could be the right time to tell your friends and lower your subsription price!',
            )
          : t(
              'endSessionModal/thankYou.defaultDescription',
              "Your feedback is a huge help for us. You are our favorite user but, shhh don't tell the others ;)",
            )}
      </ModalText>
      {share && <ReferralCode code={code} />}
      <Button fullWidth color="primary" data-focusable data-testid="feedbackModal-btn" onClick={onClose}>
        {t('endSessionModal/thankYou.defaultButton', 'Ok')}
      </Button>
    </>
  );
}

export function FeedbackModal() {
  const modal = useFeedbackModal();
  const sendFeedback = useSendFeedback();
  const [step, setStep] = useState<FeedbackStep>('rating');
  const [rating, setRating] = useState<number | undefined>(undefined);
  const [categories, setCategories] = useState<FeedbackIssueCategory[]>([]);
  const [details, setDetails] = useState<IssueDetails | undefined>(undefined);

  useEffect(() => {
    if (!modal.isVisible) return;
    setStep('rating');
    setRating(undefined);
    setCategories([]);
    setDetails(undefined);
  }, [modal.isVisible]);

  const send = () => {
    if (!modal.origin) return;
    sendFeedback(
      buildFeedbackInput({ origin: modal.origin as FeedbackInput['origin'], rating, categories, details }),
    );
  };
  const close = () => {
    send();
    void modal.hide();
  };
  const help = () => {
    send();
    appHistory.push(Routes.SETTINGS, { categoryId: HELP_CATEGORY_ID });
    void modal.hide();
  };
  return (
    <ModalFrame id="feedbackModal" show={modal.isVisible} onClose={close}>
      {step === 'rating' && modal.origin && (
        <RatingStep
          onRate={(given) => {
            setRating(given);
            setStep(given === 5 ? 'thankYou' : 'issueCategories');
          }}
        />
      )}
      {step === 'issueCategories' && (
        <IssueCategoriesStep
          onSubmit={(chosen) => {
            setCategories(chosen);
            setStep('issuesDetail');
          }}
        />
      )}
      {step === 'issuesDetail' && (
        <IssuesDetailStep
          categories={categories}
          onSubmit={(reported) => {
            setDetails(reported);
            setStep('thankYou');
          }}
          onCancel={() => {
            setCategories([]);
            setStep('issueCategories');
          }}
        />
      )}
      {step === 'thankYou' && rating !== undefined && (
        <ThankYouStep rating={rating} onClose={close} onHelp={help} />
      )}
    </ModalFrame>
  );
}
