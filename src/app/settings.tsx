export { SettingsScreen as default } from '@/store-hub/settings-screen';
