/*
 * Connects the route to NotificationsScreen, which receives no props from it.
 */
import { NotificationsScreen } from '@/store-hub/notifications/notifications-screen';

export default function RouteNotifications() {
  return <NotificationsScreen />;
}
