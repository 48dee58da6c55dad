export { SettingsScreen as default } from '@/session/deferred-screens';
