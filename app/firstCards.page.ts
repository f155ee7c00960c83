import { PageEvents } from '../contract/firstCards';
import type { EventDoc } from '../contract/types';
import { EARLY_SOCKET_GLOBAL } from '../platform/ddp/earlySocket';
import type { EarlySocket } from '../platform/ddp/earlySocket';
import {
  PAGE_CARD_ATTRIBUTE,
  PAGE_CARDS_GLOBAL,
  PAGE_SHELL_ID,
} from '../platform/firstPaint.shared';
import type { PageCards } from '../platform/firstPaint.shared';
import { cardTexts, FIRST_SCREEN_CARDS } from '../screens/events/eventList';

// Runs in index.html, after the early socket's script and before any of the app's scripts
// (the web build bundles it, scripts/earlySocket.ts). On Home's address it draws the first
// screenful of event cards from the events the socket brings, in plain HTML, until the app's
// Home has drawn the same cards beneath and takes the screen (platform/firstPaint.web.ts).
// Every text from the server goes in as text, never as markup.

const isWebPicture = (address: unknown): address is string =>
  typeof address === 'string' && /^https?:\/\//i.test(address);

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function card(doc: Document, event: EventDoc): HTMLAnchorElement {
  const texts = cardTexts(event);
  const link = doc.createElement('a');
  link.className = 'ps-card';
  link.href = '/event/' + encodeURIComponent(event._id);
  link.setAttribute(PAGE_CARD_ATTRIBUTE, event._id);
  const picture = element(doc, 'div', 'ps-pic');
  picture.setAttribute('role', 'img');
  picture.setAttribute('aria-label', texts.pictureLabel);
  if (isWebPicture(event.foto)) picture.setAttribute('data-src', event.foto);
  const body = element(doc, 'div', 'ps-body');
  const text = element(doc, 'div', 'ps-text');
  text.append(
    element(doc, 'div', 'ps-name', texts.name),
    element(doc, 'div', 'ps-publisher', texts.publisher),
  );
  const badge = element(doc, 'div', 'ps-badge');
  badge.append(
    element(doc, 'div', 'ps-day', texts.badge.day),
    element(doc, 'div', 'ps-month', texts.badge.month),
  );
  body.append(text, badge);
  link.append(picture, body);
  return link;
}

/** Shows the pictures of the cards drawn: only once the app's scripts are in, so the two do not share the link. */
function showPictures(list: HTMLElement): void {
  for (const picture of Array.from(list.querySelectorAll<HTMLElement>('.ps-pic[data-src]'))) {
    const img = picture.ownerDocument.createElement('img');
    img.alt = '';
    img.src = picture.getAttribute('data-src')!;
    picture.removeAttribute('data-src');
    picture.append(img);
  }
}

export function drawFirstCards(win: Window): void {
  const doc = win.document;
  const shell = doc.getElementById(PAGE_SHELL_ID);
  const list = shell?.querySelector<HTMLElement>('[data-page-list]');
  if (!shell || !list) return;
  const globals = win as unknown as Record<string, unknown>;

  let stopped = false;
  let stopListening = (): void => undefined;
  const state: PageCards = {
    tapped: null,
    open: null,
    pressing: false,
    onPressEnd: null,
    stop: () => {
      stopped = true;
      stopListening();
    },
  };
  globals[PAGE_CARDS_GLOBAL] = state;

  // A press that began on a card is followed to its end, so that the app, taking the screen
  // meanwhile, waits for its tap.
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  const endPress = (): void => {
    clearTimeout(pressTimer);
    if (!state.pressing) return;
    state.pressing = false;
    const then = state.onPressEnd;
    state.onPressEnd = null;
    then?.();
  };
  shell.addEventListener('pointerdown', () => {
    clearTimeout(pressTimer);
    state.pressing = true;
  });
  // The click, when the press makes one, comes just after.
  shell.addEventListener('pointerup', () => (pressTimer = setTimeout(endPress, 400)));
  shell.addEventListener('pointercancel', endPress);
  shell.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.(`[${PAGE_CARD_ATTRIBUTE}]`);
    // A link opened in a new tab or window stays a link.
    const plain =
      event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
    if (link && plain) {
      event.preventDefault();
      link.classList.add('ps-tapped');
      const id = link.getAttribute(PAGE_CARD_ATTRIBUTE)!;
      // The app opens it once it can: the page alone has nothing to show it with.
      if (state.open) state.open(id);
      else state.tapped = id;
    }
    endPress();
  });

  const early = globals[EARLY_SOCKET_GLOBAL] as EarlySocket | undefined;
  if (win.location.pathname !== '/' || !early) return;
  const socket = early.socket as unknown as WebSocket;
  const events = new PageEvents();
  let drawn = '';
  let scheduled = false;
  let picturesAllowed = doc.readyState !== 'loading';

  const draw = (): void => {
    scheduled = false;
    if (stopped) return;
    const first = events.first(Date.now(), FIRST_SCREEN_CARDS);
    const key = JSON.stringify(first.map((e) => [e._id, e.nama, e.publisher, e.showTime, e.foto]));
    if (key === drawn || first.length === 0) return;
    drawn = key;
    list.replaceChildren(...first.map((event) => card(doc, event)));
    if (picturesAllowed) showPictures(list);
  };
  const onMessage = (message: MessageEvent): void => {
    // Only messages about events can change a card; the rest are not even parsed.
    if (stopped || typeof message.data !== 'string' || !message.data.includes('"event"')) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message.data);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || !events.apply(parsed)) return;
    if (!scheduled) {
      scheduled = true;
      // One drawing per frame, however many events a frame brings.
      win.requestAnimationFrame(draw);
    }
  };
  socket.addEventListener('message', onMessage);
  const onScripts = (): void => {
    picturesAllowed = true;
    if (!stopped) showPictures(list);
  };
  // The app's scripts are deferred: they have run when the document's content is loaded.
  if (!picturesAllowed) doc.addEventListener('DOMContentLoaded', onScripts, { once: true });
  stopListening = () => {
    socket.removeEventListener('message', onMessage);
    doc.removeEventListener('DOMContentLoaded', onScripts);
  };
}
