import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function StaffScreen() {
  return <PlaceholderScreen title="Staff Accounts" />;
}
