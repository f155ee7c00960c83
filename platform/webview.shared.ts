import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen may ask of the page it shows. */
export interface PageViewHandle {
  /**
   * Takes back the steps the page itself made in the browser's history (a form sent, a page
   * that failed), then runs `then`: at once when there is nothing to take back. So the app's
   * next move lands where the app means.
   */
  unwind(then: () => void): void;
}

export interface PageViewProps {
  /** Address of the page. */
  uri: string;
  /**
   * Whether the app reaches the server now. A page whose load ended while it did not (the
   * browser's error page, also of a form sent meanwhile) is loaded again once it does; a page
   * that loaded is kept through a drop, with whatever was typed in it.
   */
  connected?: boolean;
  /** Load the page afresh after every drop, not only after a failed load: a page with nothing typed in it. */
  reloadAfterDrop?: boolean;
  controller?: React.Ref<PageViewHandle>;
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

/**
 * Whether the description view may load a navigation it is asked to make: only its own
 * document (about:blank, where the view puts the HTML it is given). Everything else stays
 * out, whether a link, a refresh or a frame asks for it; a tapped web link reaches the app
 * as a message of the view's own script instead (`parseLinkMessage`).
 */
export function mayLoadInHtmlView(url: string, isTopFrame = true): boolean {
  return isTopFrame && url === 'about:blank';
}

/** The address a tapped link may open in the system browser: http and https only. */
export function webLinkToOpen(href: unknown): string | null {
  if (typeof href !== 'string') return null;
  const url = href.trim();
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : null;
}

/** The link of a tap the view's own script reported; anything else the page may send is dropped. */
export function parseLinkMessage(data: string): string | null {
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed && typeof parsed === 'object' && 'rnOpenLink' in parsed) {
      return webLinkToOpen((parsed as { rnOpenLink: unknown }).rnOpenLink);
    }
  } catch {
    // not ours
  }
  return null;
}

/** The link element a click landed in, if any (also inside SVG and image maps). */
export const LINK_SELECTOR = 'a[*|href], area[href]';

// Run by the web view itself, not part of the page, so it runs even where the page's own
// scripts are forbidden. It reports the content's height (`measure`: the body for our HTML
// documents, the whole document for outside pages) and, in the description view, catches
// every tap on a link before the view could follow it and reports the link instead.
export function viewScript(measure: 'body' | 'document', catchLinks: boolean): string {
  const read =
    measure === 'body'
      ? 'document.body.getBoundingClientRect().height'
      : 'document.documentElement.scrollHeight';
  const links = catchLinks
    ? `
  function onLinkTap(e){
    var link = e.target && e.target.closest ? e.target.closest(${JSON.stringify(LINK_SELECTOR)}) : null;
    if (!link) return;
    e.preventDefault();
    e.stopPropagation();
    var href = link.getAttribute('href') || link.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    send({ rnOpenLink: href });
  }
  document.addEventListener('click', onLinkTap, true);
  document.addEventListener('auxclick', onLinkTap, true);`
    : '';
  return `(function(){
  var last = 0;
  function send(message){ window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  function post(){
    if (!document.body) return;
    var h = Math.ceil(${read});
    if (h !== last) { last = h; send({ rnViewHeight: h }); }
  }${links}
  post();
  window.addEventListener('load', post);
  window.addEventListener('resize', post);
  if (window.ResizeObserver && document.body) new ResizeObserver(post).observe(document.body);
  Array.prototype.forEach.call(document.images || [], function(img){ img.addEventListener('load', post); });
})(); true;`;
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
