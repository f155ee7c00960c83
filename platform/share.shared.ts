export interface ShareContent {
  title: string;
  /** What is said about the shared thing, without its link. */
  text: string;
  /** Its link, where it has one. */
  url?: string;
}

/** `copied`: the browser has no share sheet, so the link (or text) went to the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';
