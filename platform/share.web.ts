import type { ShareContent, ShareOutcome } from './share.shared';

export type { ShareContent, ShareOutcome } from './share.shared';

/** The address of a page of this web app, on the origin it is served from. */
export function appLink(path: string): string | undefined {
  return new URL(path, window.location.origin).href;
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages not served over https have no clipboard API; the old selection copy still works.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('copy refused');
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
