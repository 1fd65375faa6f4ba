/*
 * Builds this route's component once, at load, by handing signedInRoute 'customers'.
 */
import { signedInRoute } from '@/shell/signed-in-code';

export default signedInRoute('customers');
