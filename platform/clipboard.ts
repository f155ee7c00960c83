/*
 * Copies text through expo-clipboard and turns a false result into a rejection, as
 * `ClipboardPlatform` requires.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPlatform } from './clipboard.shared';

export const { copyText } = {
  async copyText(text: string): Promise<void> {
    const done = await Clipboard.setStringAsync(text);
    if (!done) throw new Error('clipboard refused');
  },
} satisfies ClipboardPlatform;
