import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function NotificationsScreen() {
  return <PlaceholderScreen title="Notifications Log" />;
}
