import * as WebBrowser from 'expo-web-browser';

/** Opens an outside page, such as a payment page, in the platform's in-app browser. */
export async function openInAppBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
