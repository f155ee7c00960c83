import { promises as fs } from 'node:fs';
import path from 'node:path';

import { PUBLICATIONS } from '../contract/types';
import { SUPPORTED_VERSIONS } from '../platform/ddp/client';
import { EARLY_SOCKET_GLOBAL } from '../platform/ddp/earlySocket';
import { LOGIN_TOKEN_KEY } from '../platform/ddp/storedLogin';

import { pageScript } from './pageScript';

const PAGE_SCRIPT = path.resolve(__dirname, '../platform/ddp/earlySocket.page.js');

/**
 * The page asks for the publications of one document or a visitor's few: they are ready
 * at once, so the data gate can open as soon as the app has drawn. The catalogue's two, which
 * grow with it, the client asks for when it takes the socket over: sent earlier, 5,000 events
 * took a third of a phone's bandwidth from the scripts (first card 8.4 s, then 6.4 s). Home's
 * address is the exception for the events, which the page draws its first cards from
 * (app/firstCards.page.ts). The server sends the events in the list's order, so the first
 * cards are drawn while the rest arrive and a later card never lands above one already shown.
 */
const PAGE_SUBSCRIPTIONS = PUBLICATIONS.filter(
  (name) => name !== 'allEvent' && name !== 'tiketEvent',
);
const HOME_SUBSCRIPTIONS = ['allEvent'];

/** The page's socket script for a server, with its settings filled in. */
export async function earlySocketScript(
  endpoint: string,
  subscriptions: readonly string[] = PAGE_SUBSCRIPTIONS,
  homeSubscriptions: readonly string[] = HOME_SUBSCRIPTIONS,
): Promise<string> {
  const config = JSON.stringify({
    url: endpoint,
    global: EARLY_SOCKET_GLOBAL,
    versions: SUPPORTED_VERSIONS,
    subscriptions,
    homeSubscriptions,
    tokenKey: LOGIN_TOKEN_KEY,
  }).replace(/</g, '\\u003c');
  const source = await fs.readFile(PAGE_SCRIPT, 'utf8');
  return source.replace(/\(CONFIG\);\s*$/, `(${config});\n`);
}

/** The page's drawing of Home's first cards, from the socket's events. */
export function firstCardsScript(): Promise<string> {
  return pageScript('app/firstCards.page.ts', 'function (page) { page.drawFirstCards(window); }');
}

/** Puts the socket script and the first cards' script into index.html ahead of the app's scripts. */
export async function addEarlySocket(outDir: string, endpoint: string): Promise<void> {
  const file = path.join(outDir, 'index.html');
  const html = await fs.readFile(file, 'utf8');
  if (html.includes(EARLY_SOCKET_GLOBAL)) return;
  const at = html.indexOf('<script');
  if (at < 0) throw new Error('index.html has no script to put the socket ahead of');
  // Inside a script element only "</script" would end it early.
  const inline = (code: string) => `<script>${code.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  const script = inline(await earlySocketScript(endpoint)) + inline(await firstCardsScript());
  await fs.writeFile(file, html.slice(0, at) + script + html.slice(at));
}
