// The screens no visitor sees before signing in: Speak, Today, the appointment and Settings, with
// the recorder, the pickers, the reply player and the schedule behind them, and the kit page. In
// the browser they are one chunk of their own, loaded after the first screen (see
// signed-in-chunk.web.ts).
export { AppointmentScreen } from '@/schedule/appointment-screen';
export { SettingsScreen } from '@/account/settings-screen';
export { SpeakScreen } from '@/speak/speak-screen';
export { TodayScreen } from '@/schedule/today-screen';
export { KitScreen } from '@/ui/kit-screen';
