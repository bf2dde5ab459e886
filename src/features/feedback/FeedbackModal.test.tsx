/*
 * Drives the feedback dialog through its pages by clicking as a user would, then checks the review
 * that reaches the sendFeedback mutation. Mounting also renders a small helper component, whose
 * only task is to hand the hook's show function to the tests. Reviews are read back from the
 * requests the bridge double received, so what is asserted is the final payload and not the
 * component's state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useFeedbackModal } from '../../data/local-state/hooks';
import { appHistory, Routes } from '../../data/routes';
import { sent } from '../../testing/page-feed';
import { renderUi } from '../../testing/render-ui';
import { FeedbackModal } from './FeedbackModal';

/**
 * Replaced each time Opener renders, because the hook can only be called inside a component. It
 * does nothing until mount has rendered.
 */
let open: () => void = () => undefined;
function Opener() {
  const modal = useFeedbackModal();
  open = () => void modal.show('END_SESSION_FEEDBACK');
  return null;
}

async function mount() {
  const page = await renderUi(
    <HistoryRouter history={appHistory}>
      <FeedbackModal />
      <Opener />
    </HistoryRouter>,
  );
  // With no user there is no referral code, so the thank-you page cannot show the sharing variant.
  page.bridge.respond('getUserInfos', { data: { user: null } });
  page.bridge.respond('sendFeedback', { data: { addFeedbackReview: null } });
  act(() => open());
  await screen.findByTestId('feedbackModal-title');
  return page;
}

/**
 * Takes the rating from 1 to 5, while the stars are indexed from 0: star(5) clicks element 4.
 */
const star = (rating: number) => fireEvent.click(screen.getAllByTestId('ratingStar')[rating - 1]!);
// Rows are picked by position: their labels come from the translation tables alone.
const choose = (index: number) => fireEvent.click(screen.getAllByTestId('feedbackModal-issueInput')[index]!);
/**
 * Row positions on screen, so both maps must follow the order in which the dialog lists its
 * choices.
 */
const CATEGORY = { video: 0, audio: 1, inputs: 2, other: 3 };
const VIDEO = { quality: 0, stuttering: 1, lag: 2, resolution: 3, other: 4 };
const forward = () => fireEvent.click(screen.getByTestId('feedbackModal-submitBtn'));
const reviews = (page: Awaited<ReturnType<typeof mount>>) =>
  sent(page, 'sendFeedback').map((v) => v?.feedback);

describe('FeedbackModal', () => {
  it('sends a dismissal when closed on the rating page', async () => {
    const page = await mount();
    fireEvent.click(screen.getByTestId('feedbackModal-close-btn'));
    // Closing before any star is chosen is reported as rating 0 with the dismissed flag.
    await waitFor(() =>
      expect(reviews(page)).toEqual([
        { origin: 'END_SESSION_FEEDBACK', rating: 0, comment: null, dismissed: true },
      ]),
    );
  });

  it('rating 5 goes straight to the thank-you page and sends the rating alone', async () => {
    const page = await mount();
    star(5);
    fireEvent.click(screen.getByTestId('feedbackModal-btn'));
    await waitFor(() =>
      expect(reviews(page)).toEqual([{ origin: 'END_SESSION_FEEDBACK', rating: 5, comment: null }]),
    );
  });

  it('walks categories and details, with the extra free-text page after "other issue"', async () => {
    const page = await mount();
    star(3);
    choose(CATEGORY.video);
    forward();
    choose(VIDEO.lag);
    choose(VIDEO.other);
    // Video is the only category, so its page is already the last and reads "Submit". Since
    // "other" is ticked, pressing it still opens the free-text page, and that text becomes the
    // comment.
    expect(screen.getByTestId('feedbackModal-submitBtn').textContent).toBe('Submit');
    forward();
    fireEvent.change(screen.getByTestId('feedbackModal-commentText'), {
      target: { value: 'stutters at night' },
    });
    forward();
    fireEvent.click(screen.getByTestId('feedbackModal-btn'));
    await waitFor(() =>
      expect(reviews(page)).toEqual([
        { origin: 'END_SESSION_FEEDBACK', rating: 3, comment: 'stutters at night', video: 'lag|other' },
      ]),
    );
  });

  it('Back from the first details page shows the categories with nothing chosen', async () => {
    await mount();
    star(2);
    choose(CATEGORY.audio);
    forward();
    fireEvent.click(screen.getByTestId('feedbackModal-previousBtn'));
    expect(screen.getByTestId('feedbackModal-description')).toBeTruthy();
    // Going back mounts the categories step anew, so the earlier audio choice is gone and the
    // button is disabled.
    expect(screen.getAllByTestId('feedbackModal-issueInput')).toHaveLength(4);
    expect((screen.getByTestId('feedbackModal-submitBtn') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a bad rating offers help: the review goes and the settings open on help', async () => {
    const page = await mount();
    star(1);
    choose(CATEGORY.other);
    forward();
    // Two blanks are enough to enable the button, but the review carries an empty "other" and a
    // null comment.
    fireEvent.change(screen.getByTestId('feedbackModal-commentText'), { target: { value: '  ' } });
    forward();
    fireEvent.click(screen.getByTestId('feedbackModal-btn'));
    await waitFor(() => expect(appHistory.location.pathname).toBe(Routes.SETTINGS));
    expect(appHistory.location.state).toEqual({ categoryId: 'help' });
    expect(reviews(page)).toEqual([{ origin: 'END_SESSION_FEEDBACK', rating: 1, comment: null, other: '' }]);
  });
});
