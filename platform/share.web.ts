import { copyText } from './clipboard.web';
import type { ShareContent, ShareOutcome } from './share.shared';

export type { ShareContent, ShareOutcome } from './share.shared';

/** The address of a page of this web app, on the origin it is served from. */
export function appLink(path: string): string | undefined {
  return new URL(path, window.location.origin).href;
}

/** The browser's share sheet where it has one; otherwise the link is copied. */
export async function shareContent(content: ShareContent): Promise<ShareOutcome> {
  const data: ShareData = { title: content.title, text: content.text, url: content.url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      // Refused for another reason (no user gesture, no target): fall back to the clipboard.
    }
  }
  await copyText(content.url ?? content.text);
  return 'copied';
}
