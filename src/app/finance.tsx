/*
 * Gives the router a default export that draws FinanceScreen without props.
 */
import { FinanceScreen } from '@/store-hub/finance/finance-screen';

export default function RouteFinance() {
  return <FinanceScreen />;
}
