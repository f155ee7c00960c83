import type { Doc } from '../platform/ddp/types';

import type { EventDoc } from './types';

// The events as index.html's own script keeps them from the socket's messages, before the
// app's code (and its document cache) has arrived: the cache's rules for one collection, and
// Home's list (queries.ts, upcomingEvents) cut to its first cards. It runs in the page, which
// carries no package, so it reads an event as documents.ts describes it by hand (a test holds
// the two to the same answers).

interface DataMessage {
  msg?: unknown;
  collection?: unknown;
  id?: unknown;
  fields?: unknown;
  cleared?: unknown;
}

const isFields = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** An optional text: absent or `null` reads as absent; anything else but a text, as no event. */
function optText(v: unknown): { ok: boolean; value?: string } {
  if (v === undefined || v === null) return { ok: true };
  return typeof v === 'string' ? { ok: true, value: v } : { ok: false };
}

/** An event as the app reads it (documents.ts), or null when it cannot be shown. */
export function readPageEvent(doc: Doc): EventDoc | null {
  const { _id, nama, showTime, endTime } = doc;
  if (typeof _id !== 'string' || typeof nama !== 'string') return null;
  if (!isNumber(showTime) || !isNumber(endTime)) return null;
  const event: EventDoc = { _id, nama, showTime, endTime };
  for (const key of ['publisher', 'foto', 'deskripsi'] as const) {
    const read = optText(doc[key]);
    if (!read.ok) return null;
    if (read.value !== undefined) event[key] = read.value;
  }
  const lokasi = doc.lokasi;
  if (lokasi !== undefined && lokasi !== null) {
    if (!isFields(lokasi)) return null;
    const place: NonNullable<EventDoc['lokasi']> = {};
    for (const key of ['nama', 'alamat'] as const) {
      const read = optText(lokasi[key]);
      if (!read.ok) return null;
      if (read.value !== undefined) place[key] = read.value;
    }
    event.lokasi = place;
  }
  return event;
}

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
      if (!(typeof doc.endTime === 'number' && doc.endTime > now)) continue;
      const event = readPageEvent(doc);
      if (event === null) continue;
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
