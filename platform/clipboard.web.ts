import type { ClipboardPlatform } from './clipboard.shared';

// The Clipboard API needs a secure page (https or localhost); a page served plainly on a local
// network has none, where a selected text field and the copy command still work.
function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const done = document.execCommand('copy');
  field.remove();
  if (!done) throw new Error('clipboard refused');
}

export const { copyText } = {
  async copyText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the older way may still do.
      }
    }
    copyBySelection(text);
  },
} satisfies ClipboardPlatform;
