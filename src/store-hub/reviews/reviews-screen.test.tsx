/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { captureAlerts } from '@/test/alerts';
import { serveWithoutHubCalls } from '@/test/backend-without-calls';
import { renderSettled } from '@/test/render';

import { ReviewsScreen } from './reviews-screen';

// A back-end from before reviews: every call answers 404, so the tool shows its samples.
serveWithoutHubCalls();

/**
 * Shared by the whole suite, so its recorded calls have to be cleared before each test.
 */
const alertSpy = captureAlerts();
// The tests count haptics and read the first recorded alert by index, so calls left from an
// earlier test would break them.
beforeEach(() => jest.clearAllMocks());

/**
 * Waiting for the sample note matters: it appears once shop.sample is set, and from then on
 * presses change the samples in the screen instead of sending a write.
 */
async function renderScreen() {
  await renderSettled(<ReviewsScreen />);
  await waitFor(() => expect(screen.getByText('Sample data')).toBeTruthy());
}

/**
 * The sample ids start with "r-", so the pattern matches cards such as review-r-1 but not the
 * filter bar, whose id is review-filter. The result follows screen order.
 */
const shownIds = () => screen.queryAllByTestId(/^review-r-/).map((card) => card.props.testID);
/**
 * Looks the card up again on each call, so an assertion after a press reads the card as it is now.
 */
const card = (id: string) => within(screen.getByTestId(`review-${id}`));
const chooseFilter = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

describe('ReviewsScreen', () => {
  it('opens on PENDING and shows everything under ALL, in sample order', async () => {
    await renderScreen();
    expect(screen.getByRole('tab', { name: 'PENDING' })).toBeSelected();
    expect(shownIds()).toEqual(['review-r-1', 'review-r-2']);
    chooseFilter('ALL');
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['review-r-1', 'review-r-2', 'review-r-3']);
    expect(card('r-2').getByText('⭐⭐')).toBeTruthy();
    expect(card('r-3').getByText('"Thank you for your feedback! Glad you like it."')).toBeTruthy();
    // r-3 is approved and has its reply, and samples do not allow editing a saved reply, so
    // neither kind of button is left.
    expect(card('r-3').queryByRole('button', { name: 'Reply' })).toBeNull();
    expect(card('r-3').queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('approving r-1 removes it from PENDING and leaves only Reply under ALL', async () => {
    await renderScreen();
    fireEvent.press(card('r-1').getByRole('button', { name: 'Approve' }));
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(alertSpy).toHaveBeenCalledWith(
      'Review Status Updated',
      'Review marked as APPROVED',
      undefined,
    );
    // No wait is needed: on samples the status changes before applyStatus reaches any await.
    expect(shownIds()).toEqual(['review-r-2']);
    chooseFilter('ALL');
    expect(card('r-1').queryByRole('button', { name: 'Approve' })).toBeNull();
    expect(card('r-1').queryByRole('button', { name: 'Reject' })).toBeNull();
    // Approving settles the status but adds no reply, so r-1 can still be answered.
    expect(card('r-1').getByRole('button', { name: 'Reply' })).toBeTruthy();
  });

  it('Reject asks first; Keep leaves the review pending', async () => {
    await renderScreen();
    fireEvent.press(card('r-2').getByRole('button', { name: 'Reject' }));
    expect(alertSpy).toHaveBeenCalledWith(
      'Reject Review',
      'Reject this review? It will no longer be shown.',
      [
        expect.objectContaining({ text: 'Keep', style: 'cancel' }),
        expect.objectContaining({ text: 'Reject' }),
      ],
    );
    // The warning haptic belongs to applyStatus, which runs only after the merchant confirms.
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    expect(shownIds()).toContain('review-r-2');
  });

  it('a rejected review can still be answered, which approves it', async () => {
    await renderScreen();
    fireEvent.press(card('r-2').getByRole('button', { name: 'Reject' }));
    // The first alert is the confirmation, and its third argument holds the buttons. The dialog is
    // never really drawn, so the test calls the button's handler itself.
    const buttons = alertSpy.mock.calls[0]?.[2] as { text: string; onPress?: () => void }[];
    act(() => buttons.find((button) => button.text === 'Reject')?.onPress?.());
    await waitFor(() => expect(Haptics.notificationAsync).toHaveBeenCalledWith('warning'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Review Status Updated',
        'Review marked as REJECTED',
        undefined,
      ),
    );
    // The rejected review has left PENDING, so its card exists only under REJECTED or ALL.
    chooseFilter('REJECTED');
    fireEvent.press(card('r-2').getByRole('button', { name: 'Reply' }));
    fireEvent.changeText(screen.getByPlaceholderText('Type store owner reply...'), 'Fixed now!');
    fireEvent.press(card('r-2').getByRole('button', { name: 'Send' }));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Reply Saved',
      'Your reply is posted and review is auto-approved.',
      undefined,
    );
    // Sending the reply turned REJECTED into APPROVED, which empties the filter still chosen here.
    expect(shownIds()).toEqual([]);
    chooseFilter('APPROVED');
    expect(card('r-2').getByText('"Fixed now!"')).toBeTruthy();
    expect(card('r-2').queryByRole('button', { name: 'Reply' })).toBeNull();
    expect(screen.queryByPlaceholderText('Type store owner reply...')).toBeNull();
  });

  // undefined stands for a field never typed in, where drafts has no entry for the review; the
  // spaces stand for a draft that trims to nothing.
  it.each([undefined, '   '])('sending the draft %p does nothing', async (draft) => {
    await renderScreen();
    fireEvent.press(card('r-1').getByRole('button', { name: 'Reply' }));
    // Drops the calls made while opening the field, so the checks below speak for Send alone.
    jest.clearAllMocks();
    if (draft !== undefined) {
      fireEvent.changeText(screen.getByPlaceholderText('Type store owner reply...'), draft);
    }
    fireEvent.press(card('r-1').getByRole('button', { name: 'Send' }));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    // A refused draft leaves the field open, so the merchant can go on typing.
    expect(screen.getByPlaceholderText('Type store owner reply...')).toBeTruthy();
    expect(shownIds()).toEqual(['review-r-1', 'review-r-2']);
  });

  it('opening a second reply field closes the first, whose draft comes back', async () => {
    await renderScreen();
    fireEvent.press(card('r-1').getByRole('button', { name: 'Reply' }));
    fireEvent.changeText(screen.getByPlaceholderText('Type store owner reply...'), 'Thanks!');
    expect(card('r-1').getByRole('button', { name: 'Cancel' })).toBeTruthy();

    fireEvent.press(card('r-2').getByRole('button', { name: 'Reply' }));
    // One id says which review is being answered, so opening r-2 closes r-1 without a Cancel.
    expect(screen.getAllByPlaceholderText('Type store owner reply...')).toHaveLength(1);
    expect(card('r-1').getByRole('button', { name: 'Reply' })).toBeTruthy();
    // Drafts are kept by review id: the text typed for r-1 must not show up under r-2.
    expect(card('r-2').getByPlaceholderText('Type store owner reply...').props.value).toBe('');

    fireEvent.press(card('r-2').getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByPlaceholderText('Type store owner reply...')).toBeNull();
    fireEvent.press(card('r-1').getByRole('button', { name: 'Reply' }));
    // Closing a field only clears the answering id; the draft stays and is shown on reopening.
    expect(card('r-1').getByPlaceholderText('Type store owner reply...').props.value).toBe(
      'Thanks!',
    );
    // Four toggles: open r-1, open r-2, cancel r-2, reopen r-1. Typing triggers no haptic.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(4);
  });
});
