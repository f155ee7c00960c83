import type { Doc } from '../platform/ddp/types';

import { isWellFormed } from './documents';
import type { EventDoc } from './types';

// The events as index.html's own script keeps them from the socket's messages, before the
// app's code (and its document cache) has arrived: the cache's rules for one collection, and
// Home's list (queries.ts, upcomingEvents) cut to its first cards. It runs in the page, so
// it imports nothing but the document checks.

interface DataMessage {
  msg?: unknown;
  collection?: unknown;
  id?: unknown;
  fields?: unknown;
  cleared?: unknown;
}

const isFields = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function withFields(doc: Doc, fields: unknown): Doc {
  if (!isFields(fields)) return doc;
  for (const key of Object.keys(fields)) if (key !== '_id') doc[key] = fields[key];
  return doc;
}

export class PageEvents {
  private readonly docs = new Map<string, Doc>();

  /** Applies one message of the socket; whether it changed an event. */
  apply(message: DataMessage): boolean {
    const { msg, id } = message;
    if (message.collection !== 'event' || typeof id !== 'string') return false;
    if (msg === 'added') {
      // As in the cache: an added for a known id replaces the document in its place.
      this.docs.set(id, withFields({ _id: id }, message.fields));
      return true;
    }
    const prev = this.docs.get(id);
    if (!prev) return false;
    if (msg === 'removed') return this.docs.delete(id);
    if (msg !== 'changed') return false;
    const next = withFields({ ...prev }, message.fields);
    if (Array.isArray(message.cleared))
      for (const key of message.cleared) if (key !== '_id') delete next[key as string];
    this.docs.set(id, next);
    return true;
  }

  /**
   * The first `count` events of Home's list at `now`: well formed, not ended, earliest start
   * first, in the order they arrived where two start together.
   */
  first(now: number, count: number): EventDoc[] {
    const out: EventDoc[] = [];
    for (const doc of this.docs.values()) {
      if (!(typeof doc.endTime === 'number' && doc.endTime > now) || !isWellFormed('event', doc))
        continue;
      const event = doc as unknown as EventDoc;
      // The list stays sorted and at most `count` long: one pass over many events.
      let at = out.length;
      while (at > 0 && out[at - 1].showTime > event.showTime) at--;
      if (at >= count) continue;
      out.splice(at, 0, event);
      if (out.length > count) out.pop();
    }
    return out;
  }
}
