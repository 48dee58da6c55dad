// In a browser, expo-linking opens a URL by pointing the app's own window at it, which would
// unload the running app (and everything held in its screens) to show a legal page. Web
// addresses therefore open in a new tab; other schemes such as "tel:" still go through
// expo-linking, where the browser hands them to the system without leaving the page.

import * as Linking from 'expo-linking';

export async function openUrl(url: string): Promise<boolean> {
  try {
    if (/^https?:\/\//i.test(url)) {
      const opened = window.open(url, '_blank');
      // A blocked pop-up gives no window.
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
