import { act, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { renderWithProviders } from '@/test/render';

import { ModalSheet } from './modal-sheet';

// Sheets close by their own button; only a sheet that asks for it also closes on the back action.
it.each([
  [false, 0],
  [true, 1],
])('with closeOnBack %p the system back action closes it %p times', (closeOnBack, closes) => {
  const onClose = jest.fn();
  renderWithProviders(
    <ModalSheet visible title="Order Details" onClose={onClose} closeOnBack={closeOnBack}>
      <Text>body</Text>
    </ModalSheet>,
  );
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(onClose).toHaveBeenCalledTimes(closes);
});
