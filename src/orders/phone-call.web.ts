/**
 * Offers a telephone number to the computer's calling app. react-native-web sets the window's own
 * location to the tel: address, which a browser without a calling app answers with an error page
 * in place of the app; a link opened apart from the app's window takes that instead, and the app
 * stays where it was. (A hidden frame would also do, but the back-end's content policy refuses
 * frames.)
 */
export async function openPhoneCall(phone: string): Promise<void> {
  const link = document.createElement('a');
  link.href = `tel:${phone}`;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
