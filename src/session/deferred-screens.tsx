// On phones the whole app is one bundle read from the device: the signed-in screens are there
// from the start. The browser's twin draws them from a chunk loaded after the first screen.
export {
  AppointmentScreen,
  KitScreen,
  SettingsScreen,
  SpeakScreen,
  TodayScreen,
} from './signed-in-screens';
