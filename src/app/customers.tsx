import { CustomersScreen } from '@/store-hub/customers/customers-screen';

export default function RouteCustomers() {
  return <CustomersScreen />;
}
