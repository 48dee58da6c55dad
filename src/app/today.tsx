export { TodayScreen as default } from '@/schedule/today-screen';
