/**
 * Offers a telephone number to the computer's calling app. react-native-web sets the window's own
 * location to the tel: address, which a browser without a calling app answers with an error page
 * in place of the app; a hidden frame takes that navigation instead and the app stays.
 */
export async function openPhoneCall(phone: string): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('data-testid', 'phone-call-frame');
  frame.style.display = 'none';
  frame.src = `tel:${phone}`;
  document.body.appendChild(frame);
  setTimeout(() => frame.remove(), 5000);
}
