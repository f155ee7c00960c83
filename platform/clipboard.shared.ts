export interface ClipboardPlatform {
  /** Puts `text` on the clipboard; rejects when the device refuses. */
  copyText(text: string): Promise<void>;
}
