import type { StyleProp, ViewStyle } from 'react-native';

export interface PageViewProps {
  /** Address of the page. */
  uri: string;
  /** A fixed height; without one the view takes the height of the page's content. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What screen readers call the embedded page. */
  title?: string;
}

export interface HtmlViewProps {
  /** An HTML document or fragment from outside the app: shown, never run. */
  html: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What screen readers call the embedded document. */
  title?: string;
}

/** Height of a content-sized view before it has measured anything. */
export const INITIAL_HEIGHT = 48;

// Page scripts are off by policy; inline styles and outside pictures are what
// descriptions use. Frames, plugins and form posts are shut too.
export const HTML_CSP =
  "default-src 'none'; script-src 'none'; object-src 'none'; frame-src 'none'; " +
  "form-action 'none'; base-uri 'none'; img-src * data:; media-src *; " +
  "style-src * 'unsafe-inline'; font-src * data:";

const BASE_CSS =
  'html,body{margin:0;padding:0}' +
  'body{display:flow-root;padding:0 16px;font-family:-apple-system,Roboto,"Segoe UI",sans-serif;' +
  'font-size:15px;line-height:1.45;color:#333;word-wrap:break-word;overflow-wrap:anywhere}' +
  'img,video,iframe,table{max-width:100%;height:auto}';

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Wraps outside HTML in a document of our own: the policy that forbids its scripts, and
 * (on the web) a base target so a link leaves for a new browser tab. The policy meta
 * comes first, before any markup of the description is parsed.
 */
export function buildHtmlDocument(body: string, options: { linkTarget?: '_blank' } = {}): string {
  const base = options.linkTarget ? `<base target="${escapeAttr(options.linkTarget)}">` : '';
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(HTML_CSP)}">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">' +
    base +
    `<style>${BASE_CSS}</style></head><body>${body}</body></html>`
  );
}

export type LinkDecision = 'load' | 'external' | 'block';

/**
 * What an HTML view does with a navigation it is asked to make: its own document loads,
 * a web link goes to the system browser, and anything else (javascript:, intent:, file:,
 * frames) goes nowhere.
 */
export function decideNavigation(url: string, isTopFrame = true): LinkDecision {
  if (url === 'about:blank' || url.startsWith('about:blank#') || url === 'about:srcdoc') {
    return 'load';
  }
  if (url.startsWith('data:text/html')) return 'load';
  if (!isTopFrame) return 'block';
  if (/^https?:\/\//i.test(url)) return 'external';
  return 'block';
}

/** Reads a height report sent by the measuring script; pages may post other messages too. */
export function parseHeightMessage(data: string): number | null {
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed && typeof parsed === 'object' && 'rnViewHeight' in parsed) {
      const h = Number((parsed as { rnViewHeight: unknown }).rnViewHeight);
      if (Number.isFinite(h) && h > 0) return Math.ceil(h);
    }
  } catch {
    // not ours
  }
  return null;
}
