export { TodayScreen as default } from '@/session/deferred-screens';
