/*
 * Answers requests for numbered event pictures with generated PNGs, drawing each on first use and
 * keeping the buffer in memory. The returned function gives true once it has answered, false to
 * let the caller go on routing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { eventPicture } from '../images';
import { plain } from './respond';

/**
 * 1 to 999 without leading zeros, which also bounds the cache.
 */
const PICTURE = /^\/img\/event\/([1-9]\d{0,2})\.png$/;

/** The pictures the demo events point at, drawn once each; false when `path` is none of them. */
export function pictureServer() {
  const drawn = new Map<number, Buffer>();
  return (req: IncomingMessage, res: ServerResponse, path: string): boolean => {
    const match = PICTURE.exec(path);
    if (!match) return false;
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      plain(res, 405, 'Method Not Allowed');
      return true;
    }
    const n = Number(match[1]);
    let png = drawn.get(n);
    if (!png) drawn.set(n, (png = eventPicture(n)));
    res.writeHead(200, {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
      'content-length': png.length,
    });
    res.end(method === 'HEAD' ? undefined : png);
    return true;
  };
}
