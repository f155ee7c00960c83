import Constants from 'expo-constants';
import { Platform, Share } from 'react-native';

import type { ShareContent, ShareOutcome } from './share.shared';

export type { ShareContent, ShareOutcome } from './share.shared';

/**
 * The public address of a page of the web app, when the build names the app's web address
 * (WEB_APP_URL); a phone has no address of its own to share otherwise.
 */
export function appLink(path: string): string | undefined {
  const base = Constants.expoConfig?.extra?.webAppUrl as string | undefined;
  return base ? new URL(path, base).href : undefined;
}

/** The platform's share sheet. */
export async function shareContent(content: ShareContent): Promise<ShareOutcome> {
  // iOS shares the address as an item of its own; Android shares the message only.
  const { title, text, url } = content;
  const result = await Share.share(
    Platform.OS === 'ios' && url
      ? { title, message: text, url }
      : { title, message: url ? `${text}\n${url}` : text },
    { dialogTitle: title, subject: title },
  );
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
