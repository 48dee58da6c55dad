// Phones draw the platform's own pull-to-refresh; the web has a twin with its own gesture.
export { RefreshControl } from 'react-native';
