/*
 * Drives the scanner modal through its visible behaviour, with expo-camera replaced by a fake that
 * tests steer through one shared object. A test sets the permission there, renders with setup,
 * then calls the recorded scan handler or presses the buttons, and checks what reached onScan and
 * onClose. The permission has to be set before rendering, because the fake hook reads its starting
 * value only on mount. Since onClose is a bare mock, the modal stays open until a test hides it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import { Modal } from 'react-native';

import { BarcodeScannerModal } from './barcode-scanner-modal';

/**
 * Null stands for a permission that has not been read yet, which the modal shows differently from
 * a refusal.
 */
type Permission = { granted: boolean; status: string } | null;

// The camera is phone hardware: the view records its scan handler, the permission is a state
// the test decides, and "Grant Permission" answers with `mockCamera.answer`.
const mockCamera: {
  initial: Permission;
  answer: Permission;
  requests: number;
  onScanned?: (result: BarcodeScanningResult) => void;
} = { initial: null, answer: null, requests: 0 };

// Jest lifts this call above the imports, so the factory fetches React and React Native itself. It
// may use mockCamera because of the "mock" prefix, and touches it only when a component renders.
jest.mock('expo-camera', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: (r: BarcodeScanningResult) => void }) => {
      // Overwritten on every render, so tests reach the handler the modal passed last.
      mockCamera.onScanned = props.onBarcodeScanned;
      return <View testID="barcode-camera" />;
    },
    useCameraPermissions: () => {
      const [permission, setPermission] = useState(mockCamera.initial);
      const request = async () => {
        mockCamera.requests += 1;
        // Setting state re-renders the modal with the answer, as the real hook does.
        setPermission(mockCamera.answer);
        return mockCamera.answer;
      };
      return [permission, request, async () => permission];
    },
  };
});

const granted = { granted: true, status: 'granted' };
const refused = { granted: false, status: 'denied' };

function code(data: string): BarcodeScanningResult {
  return {
    type: 'ean13',
    data,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
  } as BarcodeScanningResult;
}

function setup(visible = true) {
  const onClose = jest.fn();
  const onScan = jest.fn();
  const view = render(<BarcodeScannerModal visible={visible} onClose={onClose} onScan={onScan} />);
  // Re-renders the same instance, so refs survive a hide and show; a fresh render would not test
  // the reset between openings.
  const show = (next: boolean) =>
    view.rerender(<BarcodeScannerModal visible={next} onClose={onClose} onScan={onScan} />);
  return { onClose, onScan, show };
}

beforeEach(() => {
  mockCamera.initial = granted;
  mockCamera.answer = granted;
  mockCamera.requests = 0;
  mockCamera.onScanned = undefined;
  // Clears recorded calls, including those of the haptics mock, which would otherwise carry over
  // between tests.
  jest.clearAllMocks();
});

describe('BarcodeScannerModal', () => {
  it('draws nothing and runs no camera while hidden', () => {
    setup(false);
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
    expect(screen.queryByText('Align barcode inside the box')).toBeNull();
  });

  it('delivers only the first of two codes seen in quick succession, then closes', () => {
    const { onClose, onScan } = setup();
    expect(screen.getByText('Align barcode inside the box')).toBeTruthy();
    // The handler is taken once and called twice within one act, so no re-render falls between the
    // codes. Only a guard that takes effect at once, such as the modal's ref, stops the second.
    const report = mockCamera.onScanned;
    act(() => {
      report?.(code('4006381333931'));
      report?.(code('9780201379624'));
    });
    expect(onScan).toHaveBeenCalledTimes(1);
    expect(onScan).toHaveBeenCalledWith('4006381333931');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    // onClose must come after onScan so the owner has the code before it hides the scanner.
    expect(onScan.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it('delivers again after a new opening', () => {
    const { onScan, show } = setup();
    act(() => mockCamera.onScanned?.(code('111')));
    // The guard is cleared by an effect on visible, so the modal has to go to false and back to
    // true before '222' can pass.
    show(false);
    show(true);
    act(() => mockCamera.onScanned?.(code('222')));
    expect(onScan.mock.calls).toEqual([['111'], ['222']]);
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByLabelText('Close'))],
    [
      'the system back action', // The platform reports its back action to the open modal through onRequestClose.
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('calls onClose and never onScan on %s', (_name, close) => {
    const { onClose, onScan } = setup();
    close();
    expect(onClose).toHaveBeenCalled();
    expect(onScan).not.toHaveBeenCalled();
  });

  it('waits for the permission reading before drawing the camera', () => {
    mockCamera.initial = null;
    setup();
    expect(screen.getByText('Requesting camera permission...')).toBeTruthy();
    expect(screen.queryByTestId('barcode-camera')).toBeNull();
  });

  it('keeps the request on screen after a refusal and lets the merchant ask again', async () => {
    mockCamera.initial = refused;
    mockCamera.answer = refused;
    const { onClose, onScan } = setup();
    // The async act lets the request's promise settle and its state update land before the next
    // check.
    await act(async () => fireEvent.press(screen.getByText('Grant Permission')));
    expect(screen.getByText('We need your permission to show the camera')).toBeTruthy();
    // The fake reads the answer at each press, so the second request is granted without a new
    // render.
    mockCamera.answer = granted;
    await act(async () => fireEvent.press(screen.getByText('Grant Permission')));
    expect(mockCamera.requests).toBe(2);
    expect(screen.getByTestId('barcode-camera')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(onScan).not.toHaveBeenCalled();
  });

  it('closes on "Cancel" from the permission request', () => {
    mockCamera.initial = refused;
    const { onClose, onScan } = setup();
    fireEvent.press(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('after a refusal explains how to allow the camera and takes a typed code as a scan', () => {
    mockCamera.initial = refused;
    const { onClose, onScan } = setup();
    expect(screen.getByTestId('camera-refused-help')).toHaveTextContent(/Settings/);
    const use = screen.getByRole('button', { name: 'Use Code' });
    // An empty field leaves nothing after trimming, so there is no code to send.
    expect(use).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Type the code instead'), '  4006381333931 ');
    fireEvent.press(screen.getByRole('button', { name: 'Use Code' }));
    // A second submit in the same opening: the modal is still drawn, but its guard is already set,
    // so the calls stay at one. The blanks around the typed code are trimmed before delivery.
    fireEvent(screen.getByLabelText('Type the code instead'), 'submitEditing');
    expect(onScan.mock.calls).toEqual([['4006381333931']]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });
});
