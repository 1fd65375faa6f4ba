/*
 * Drives the whole orders screen as a user would: a card is pressed, the detail sheet opens, and
 * its buttons are pressed by their accessible names. The screen is rendered offline from seeded
 * caches, so a write stays in the offline queue, where a test reads the exact body that would be
 * sent. Alerts are captured instead of shown, and the camera, print and share modules are mocks.
 * Besides the queue, the tests check that the card, the history and the refund figures already
 * reflect a write that has not been synced.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureAlerts } from '@/test/alerts';
import { renderSettled } from '@/test/render';

import type { Order } from './order-status';
import { CARRIERS_CACHE_KEY } from './order-writes';
import { OrdersScreen } from './orders-screen';
import { ORDERS_CACHE_KEY } from './orders-store';

// Phone hardware, replaced at its module boundary: the camera reports what the test scans, and
// the print service and the share sheet record what they are handed.
const mockCamera: { onScanned?: (result: BarcodeScanningResult) => void } = {};
// Jest hoists this call above the imports, so the factory cannot use the imported names and loads
// View with requireActual. It may refer to mockCamera because of the "mock" prefix, and it reads
// it only when CameraView renders, after the constant is set.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: (r: BarcodeScanningResult) => void }) => {
      // Each render replaces the stored handler, so a test's scan reaches the handler from the
      // latest render.
      mockCamera.onScanned = props.onBarcodeScanned;
      return <View testID="barcode-camera" />;
    },
    // Permission is already granted, so the scanner shows the camera without asking first.
    useCameraPermissions: () => [{ granted: true, status: 'granted' }, async () => null],
  };
});
// The invoice test expects this same file address to arrive at the share sheet.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/invoice.pdf' })),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * Months count from zero, so 6 is July. The date is built from local parts, so it reads as 14:30
 * on 8 July in whatever zone the tests run.
 */
const placed = new Date(2026, 6, 8, 14, 30).toISOString();
/**
 * Two sarees at 1250 make the total of 2500, which is the upper bound the refund test runs into.
 */
const orders: Order[] = [
  {
    id: 'o1',
    orderNumber: '1001',
    status: 'CONFIRMED',
    customer: { name: 'Rahim Uddin', phone: '01711000111' },
    items: [{ id: 'i1', productId: 'p1', name: 'Cotton Saree', quantity: 2, price: 1250 }],
    total: 2500,
    createdAt: placed,
  },
];
/**
 * The id is what a shipment sends, while the name is what the card and the history show.
 */
const carriers = [
  {
    id: 'pathao',
    name: 'Pathao Courier',
    trackingUrlTemplate: 'https://p.example/t/{trackingNumber}',
  },
];

const alerts = captureAlerts();
// Clearing empties the recorded calls but keeps the implementations, so the mocked modules still
// answer and calls[0] belongs to the running test.
beforeEach(() => jest.clearAllMocks());

/**
 * Renders the screen offline with the orders and carriers in its cache, then opens order o1. The
 * returned view carries the offline queue, so a list passed in must contain an order with that id.
 */
async function openDetail(list: unknown[] = orders) {
  const view = await renderSettled(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <OrdersScreen />
    </SafeAreaProvider>,
    { offline: true, cache: { [ORDERS_CACHE_KEY]: list, [CARRIERS_CACHE_KEY]: carriers } },
  );
  fireEvent.press(screen.getByTestId('order-card-o1'));
  return view;
}
/**
 * A function, so the sheet is looked up again at each use and not held from an earlier render.
 */
const detail = () => within(screen.getByTestId('order-detail-sheet'));

it('asks before cancelling, and only "Cancel Order" cancels', async () => {
  const { offline } = await openDetail();
  fireEvent.press(detail().getByRole('button', { name: 'CANCELED' }));
  const [title, message, buttons] = alerts.mock.calls[0] as [
    string,
    string,
    { text: string; style: string; onPress?: () => void }[],
  ];
  expect([title, message]).toEqual([
    'Confirm Cancellation',
    'Cancel order #1001? This cannot be undone.',
  ]);
  expect(buttons.map((button) => [button.text, button.style])).toEqual([
    ['Keep Order', 'cancel'],
    ['Cancel Order', 'destructive'],
  ]);
  // Pressing the status button has only raised the question; nothing may be queued before the
  // answer.
  expect(offline.queue).toEqual([]);
  // The captured alert has no buttons to press on screen, so the handler of the second one,
  // "Cancel Order", is called directly.
  await act(async () => buttons[1]?.onPress?.());
  expect(offline.queue.map((action) => action.data)).toEqual([{ status: 'CANCELED' }]);
});

it('ships with a scanned tracking number: the card and the history say so, waiting to sync', async () => {
  const { offline } = await openDetail();
  fireEvent.press(detail().getByRole('button', { name: 'Ship' }));
  const ship = within(screen.getByTestId('ship-sheet'));
  // The only carrier is selected as the sheet opens, so this test never picks one.
  expect(ship.getByRole('button', { name: 'Pathao Courier' }).props.accessibilityState).toEqual({
    selected: true,
  });
  fireEvent.press(ship.getByRole('button', { name: 'Scan tracking number' }));
  // Plays the camera's part by calling the handler the mock kept. The cast is needed because only
  // the two fields given here are filled in.
  act(() => mockCamera.onScanned?.({ data: 'DD-9912', type: 'code128' } as BarcodeScanningResult));
  expect(ship.getByLabelText('Tracking number').props.value).toBe('DD-9912');
  await act(async () => fireEvent.press(ship.getByRole('button', { name: 'Add Tracking' })));

  expect(offline.queue.map((action) => [action.url, action.data])).toEqual([
    ['/api/orders/o1/fulfillments', { carrier: 'pathao', trackingNumber: 'DD-9912' }],
  ]);
  // The sheet closes although the shipment is still queued.
  expect(screen.queryByTestId('ship-sheet')).toBeNull();
  expect(
    within(screen.getByTestId('order-card-o1')).getByText('SHIPPED • Pathao Courier DD-9912'),
  ).toBeTruthy();
  const history = within(detail().getByTestId('order-activity'));
  expect(history.getByText('Shipped with Pathao Courier: DD-9912')).toBeTruthy();
  expect(history.getByText('Waiting to sync')).toBeTruthy();
});

it("refuses an own carrier's link that is not a web page, and sends nothing", async () => {
  const { offline } = await openDetail();
  fireEvent.press(detail().getByRole('button', { name: 'Ship' }));
  const ship = within(screen.getByTestId('ship-sheet'));
  fireEvent.press(ship.getByRole('button', { name: 'Other' }));
  fireEvent.changeText(ship.getByLabelText('Carrier name'), 'Karim Bhai');
  fireEvent.changeText(ship.getByLabelText('Tracking link (optional)'), 'javascript:alert(1)');
  fireEvent.changeText(ship.getByLabelText('Tracking number'), 'K-1');
  await act(async () => fireEvent.press(ship.getByRole('button', { name: 'Add Tracking' })));
  // The refusal comes when the button is pressed; typing the link raises no alert.
  expect(alerts.mock.calls[0]?.[1]).toBe(
    'The tracking link must be a web address starting with https://',
  );
  expect(offline.queue).toEqual([]);
});

it('refunds part of the order with a line back to stock, then offers only what is left', async () => {
  const { offline } = await openDetail();
  fireEvent.press(detail().getByRole('button', { name: 'Refund' }));
  let refund = within(screen.getByTestId('refund-sheet'));
  fireEvent.press(refund.getByRole('tab', { name: 'Partial Refund' }));
  // 3000 is above the 2500 that can be refunded. The button's label still follows the typed
  // figure, and the range is checked only on the press.
  fireEvent.changeText(refund.getByLabelText('Amount (৳)'), '3000');
  await act(async () => fireEvent.press(refund.getByRole('button', { name: 'Refund ৳3,000' })));
  expect(alerts.mock.calls[0]?.[1]).toBe('Please enter an amount from ৳0.01 to ৳2,500.');
  fireEvent.changeText(refund.getByLabelText('Amount (৳)'), '500');
  fireEvent.changeText(refund.getByLabelText('Reason'), 'Torn');
  // One press takes the line from nothing to 1 of the 2 ordered, which is the restock quantity
  // expected below.
  fireEvent.press(refund.getByRole('button', { name: 'One more Cotton Saree back to stock' }));
  await act(async () => fireEvent.press(refund.getByRole('button', { name: 'Refund ৳500' })));
  expect(offline.queue.map((action) => action.data)).toEqual([
    { amount: 500, reason: 'Torn', restock: [{ productId: 'p1', quantity: 1 }] },
  ]);
  expect(detail().getByTestId('order-refunded').props.children).toBe('৳500');
  // A partial refund leaves the order's status as it was.
  expect(detail().getByText('CONFIRMED')).toBeTruthy();

  fireEvent.press(detail().getByRole('button', { name: 'Refund' }));
  // The sheet was opened anew, so it must be queried anew. It now offers 2500 − 500 = 2000, and
  // its button starts at that full remainder.
  refund = within(screen.getByTestId('refund-sheet'));
  expect(refund.getByText('Refundable: ৳2,000')).toBeTruthy();
  expect(refund.getByRole('button', { name: 'Refund ৳2,000' })).toBeTruthy();
});

it('prints the invoice to a PDF and hands it to the share sheet', async () => {
  await openDetail();
  await act(async () => fireEvent.press(detail().getByRole('button', { name: 'Invoice' })));
  // If nothing was printed, the fallback to empty text makes the next expectation fail plainly
  // instead of throwing here.
  const html = jest.mocked(Print.printToFileAsync).mock.calls[0]?.[0]?.html ?? '';
  expect(html).toContain('Invoice #1001');
  expect(html).toContain('Cotton Saree');
  expect(html).toContain('৳2,500');
  expect(Sharing.shareAsync).toHaveBeenCalledWith(
    'file:///cache/invoice.pdf',
    expect.objectContaining({ mimeType: 'application/pdf' }),
  );
});
