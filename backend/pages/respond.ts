// Answers that are not pages.
import type { ServerResponse } from 'node:http';

/**
 * Headers of every page: no caching, scripts only with this response's nonce, and framed only
 * by `frameAncestors` (a CSP source list; 'none' for pages that must never be framed).
 */
export function headers(frameAncestors: string, nonce?: string): Record<string, string> {
  const script = nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'";
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // Not no-referrer: under it browsers say `Origin: null` for the page's own form.
    'referrer-policy': 'same-origin',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors ${frameAncestors}; ${script}`,
  };
}

export function notFound(res: ServerResponse): void {
  plain(res, 404, 'Not Found');
}

export function plain(
  res: ServerResponse,
  status: number,
  text: string,
  frameAncestors = "'none'",
): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; frame-ancestors ${frameAncestors}`,
  });
  res.end(text);
}
