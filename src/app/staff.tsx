/*
 * Exposes StaffScreen as a route, leaving it to work without props.
 */
import { StaffScreen } from '@/store-hub/staff/staff-screen';

export default function RouteStaff() {
  return <StaffScreen />;
}
