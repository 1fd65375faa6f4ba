import { Linking } from 'react-native';

/** Hands a telephone number to the phone's dialer. */
export function openPhoneCall(phone: string): Promise<void> {
  return Linking.openURL(`tel:${phone}`);
}
