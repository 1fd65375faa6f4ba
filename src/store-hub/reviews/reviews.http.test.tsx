/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';

import { apiClient } from '@/session/api-client';
import { writeToken } from '@/session/session-storage';
import { captureAlerts } from '@/test/alerts';
import { renderSettled } from '@/test/render';

import { startServer, type RunningServer } from '../../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../../server/seed';
import { ReviewsScreen } from './reviews-screen';

/** The reviews tool on the demo back-end. */
let backend: RunningServer;
/**
 * Kept so that afterAll can put the shared client back as it was.
 */
const originalBaseURL = apiClient.defaults.baseURL;
const alertSpy = captureAlerts();

// Port 0 asks the system for a free port, so the address is known only once the server runs; the
// client is pointed at it afterwards.
beforeAll(async () => {
  backend = await startServer({
    dbPath: ':memory:',
    port: 0,
    seed: { products: 30, orders: 10, password: DEFAULT_DEMO_PASSWORD },
  });
  apiClient.defaults.baseURL = backend.url;
});
afterAll(async () => {
  apiClient.defaults.baseURL = originalBaseURL;
  await backend.close();
});

/**
 * Signs in through the real token route and renders the screen as that member. The token is stored
 * before rendering, because the screen starts loading as soon as it is shown.
 */
async function open(email: string) {
  const { data } = await axios.post<{ token: string; user: Record<string, unknown> }>(
    `${backend.url}/api/auth/token`,
    { email, password: DEFAULT_DEMO_PASSWORD },
  );
  await writeToken(data.token);
  await renderSettled(<ReviewsScreen />, { auth: { token: data.token, user: data.user } });
  return data.token;
}

/**
 * Reads the review straight from the server, past the screen and its cache, to prove that a change
 * was really saved.
 */
const stored = async (token: string, id: string) =>
  (
    await axios.get<{ data: { id: string; reply: string | null; status: string }[] }>(
      `${backend.url}/api/reviews`,
      { headers: { Authorization: `Bearer ${token}` } },
    )
  ).data.data.find((review) => review.id === id);

it('a manager answers a pending review and edits the saved reply; both are kept', async () => {
  const token = await open('manager@demo-shop.test');
  // A function, since the card is drawn anew after each change.
  const card = () => within(screen.getByTestId('review-rev-1'));
  await waitFor(() => expect(card().getByText(/^PENDING/)).toBeTruthy());
  // Sample mode would also show reviews, so its note has to be absent for this test to mean
  // anything.
  expect(screen.queryByText('Sample data')).toBeNull();

  fireEvent.press(card().getByRole('button', { name: 'Reply' }));
  fireEvent.changeText(card().getByLabelText(/^Reply to /), 'Thank you!');
  fireEvent.press(card().getByRole('button', { name: 'Send' }));
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith(
      'Reply Saved',
      'Your reply is posted and review is auto-approved.',
      undefined,
    ),
  );
  // The alert comes only after the write has succeeded, so the server can be read at once.
  expect(await stored(token, 'rev-1')).toMatchObject({ reply: 'Thank you!', status: 'APPROVED' });

  // The reply approved the review, which took its card out of PENDING.
  fireEvent.press(screen.getByRole('tab', { name: 'ALL' }));
  fireEvent.press(card().getByRole('button', { name: 'Edit Reply' }));
  const field = card().getByLabelText(/^Reply to /);
  expect(field.props.value).toBe('Thank you!');
  fireEvent.changeText(field, 'Thank you, we have fixed the seal.');
  fireEvent.press(card().getByRole('button', { name: 'Send' }));
  // Polls the server because the alert cannot tell the two saves apart: the first one already
  // raised the same text.
  await waitFor(async () =>
    expect((await stored(token, 'rev-1'))?.reply).toBe('Thank you, we have fixed the seal.'),
  );
  await waitFor(() =>
    expect(card().getByText('"Thank you, we have fixed the seal."')).toBeTruthy(),
  );
});

// A refusal must show the server's own message and must not fall back to samples.
it('an assistant is told the back-end’s refusal', async () => {
  await open('assistant@demo-shop.test');
  await waitFor(() =>
    expect(
      screen.getByText('Only the shop owner and managers can manage coupons and reviews.'),
    ).toBeTruthy(),
  );
  expect(screen.queryByText('Sample data')).toBeNull();
});
