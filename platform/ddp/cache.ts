import * as EJSON from 'ejson';

import type { Doc, FindOptions, Selector } from './types';

// The client's document cache: one Map by id per collection, holding frozen
// documents. A write replaces a document with a new frozen object (unchanged
// nested values are shared), so a query hands out the stored objects as they
// are, without copying. Equality conditions are answered from hash indexes
// that are built per field or path the first time a query uses them and are
// kept up to date by every later write.
//
// Matching is deliberately narrower than MongoDB's: a path never descends into
// arrays, equality is EJSON equality of the whole value (an array does not
// match one of its elements), `null` matches a missing value, and `$gt` holds
// only for numbers. Any other operator is a programming error and throws.

type Getter = (doc: Doc) => unknown;

interface Condition {
  path: string;
  get: Getter;
  op: 'eq' | 'gt';
  value: unknown;
}

interface Plan {
  conditions: Condition[];
  /** Equality conditions on primitive values: the ones an index can answer. */
  indexable: Condition[];
  /** An `_id` equality: at most one document. */
  id?: unknown;
}

const MISSING = null;
/** Index key of values that are not primitives (objects, arrays, dates): always scanned. */
const COMPOSITE = Symbol('composite');

type IndexKey = string | number | boolean | null | symbol;

function isPrimitive(value: unknown): value is string | number | boolean | null | undefined {
  return value === null || value === undefined || typeof value !== 'object';
}

function indexKey(value: unknown): IndexKey {
  if (value === undefined || value === null) return MISSING;
  if (typeof value === 'object' || typeof value === 'function') return COMPOSITE;
  return value as IndexKey;
}

const getters = new Map<string, Getter>();

/** A compiled reader of a field or dotted path; missing steps read as undefined. */
export function pathGetter(path: string): Getter {
  let get = getters.get(path);
  if (get) return get;
  const parts = path.split('.');
  if (parts.length === 1) {
    get = (doc) => doc[path];
  } else if (parts.length === 2) {
    const [a, b] = parts;
    get = (doc) => {
      const v = doc[a];
      return v !== null && typeof v === 'object' && !Array.isArray(v)
        ? (v as Record<string, unknown>)[b]
        : undefined;
    };
  } else {
    get = (doc) => {
      let v: unknown = doc;
      for (const part of parts) {
        if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
        v = (v as Record<string, unknown>)[part];
      }
      return v;
    };
  }
  getters.set(path, get);
  return get;
}

function isOperatorObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Date)
    return false;
  const keys = Object.keys(value);
  const ops = keys.filter((k) => k.startsWith('$'));
  if (ops.length > 0 && ops.length !== keys.length) {
    throw new Error(`Selector mixes operators and fields: ${JSON.stringify(keys)}`);
  }
  return ops.length > 0;
}

/** Checks the whole selector before any document is looked at. */
export function compileSelector(selector: Selector | undefined): Plan {
  const plan: Plan = { conditions: [], indexable: [] };
  if (!selector) return plan;
  for (const path of Object.keys(selector)) {
    if (path.startsWith('$')) throw new Error(`Unsupported selector operator ${path}`);
    const value = selector[path];
    if (isOperatorObject(value)) {
      for (const op of Object.keys(value)) {
        const operand = value[op];
        if (op !== '$gt') throw new Error(`Unsupported selector operator ${op}`);
        if (typeof operand !== 'number')
          throw new Error(`$gt needs a number, got ${typeof operand}`);
        plan.conditions.push({ path, get: pathGetter(path), op: 'gt', value: operand });
      }
      continue;
    }
    const cond: Condition = { path, get: pathGetter(path), op: 'eq', value };
    plan.conditions.push(cond);
    if (path === '_id' && isPrimitive(value)) plan.id = value;
    else if (isPrimitive(value)) plan.indexable.push(cond);
  }
  return plan;
}

function holds(cond: Condition, doc: Doc): boolean {
  const v = cond.get(doc);
  if (cond.op === 'gt') return typeof v === 'number' && v > (cond.value as number);
  const want = cond.value;
  if (want === null || want === undefined) return v === null || v === undefined;
  if (isPrimitive(want)) return v === want;
  return v !== null && typeof v === 'object' && EJSON.equals(v, want);
}

function matchesAll(conditions: Condition[], doc: Doc): boolean {
  for (let i = 0; i < conditions.length; i++) if (!holds(conditions[i], doc)) return false;
  return true;
}

// Ascending order across types, as MongoDB ranks them: missing/null, numbers,
// texts, objects, arrays, booleans, dates. Objects and arrays compare equal among themselves.
function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'number':
      return 1;
    case 'string':
      return 2;
    case 'boolean':
      return 5;
    default:
      if (v instanceof Date) return 6;
      return Array.isArray(v) ? 4 : 3;
  }
}

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2 || ra === 5)
    return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  if (ra === 6) return (a as Date).getTime() - (b as Date).getTime();
  return 0;
}

function sortDocs<T extends Doc>(docs: T[], sort: Record<string, 1>): T[] {
  const paths = Object.keys(sort);
  for (const p of paths) {
    if (sort[p] !== 1) throw new Error(`Unsupported sort direction ${String(sort[p])} for ${p}`);
  }
  if (paths.length === 0 || docs.length < 2) return docs;
  const gets = paths.map(pathGetter);
  // Read each key once per document rather than once per comparison.
  const keyed = docs.map((doc) => ({ doc, keys: gets.map((g) => g(doc)) }));
  const n = gets.length;
  keyed.sort((x, y) => {
    for (let i = 0; i < n; i++) {
      const c = compareValues(x.keys[i], y.keys[i]);
      if (c !== 0) return c;
    }
    return 0;
  });
  for (let i = 0; i < docs.length; i++) docs[i] = keyed[i].doc;
  return docs;
}

function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  // Typed arrays (EJSON binaries) cannot be frozen; dates keep their internal value anyway.
  if (ArrayBuffer.isView(value)) return value;
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  return Object.freeze(value);
}

/** Sets the fields on a document under construction, frozen; `_id` is never a field. */
function copyFields(doc: Doc, fields: Record<string, unknown>): void {
  for (const key in fields) {
    if (key === '_id' || !Object.prototype.hasOwnProperty.call(fields, key)) continue;
    const value = fields[key];
    doc[key] = value !== null && typeof value === 'object' ? deepFreeze(value) : value;
  }
}

class Collection {
  readonly docs = new Map<string, Doc>();
  private readonly indexes = new Map<
    string,
    { get: Getter; buckets: Map<IndexKey, Set<string>> }
  >();

  private index(path: string): Map<IndexKey, Set<string>> {
    let index = this.indexes.get(path);
    if (!index) {
      const get = pathGetter(path);
      const buckets = new Map<IndexKey, Set<string>>();
      for (const [id, doc] of this.docs) addToBucket(buckets, indexKey(get(doc)), id);
      index = { get, buckets };
      this.indexes.set(path, index);
    }
    return index.buckets;
  }

  put(id: string, next: Doc, prev: Doc | undefined): void {
    this.docs.set(id, next);
    if (this.indexes.size === 0) return;
    for (const { get, buckets } of this.indexes.values()) {
      const before = prev === undefined ? undefined : indexKey(get(prev));
      const after = indexKey(get(next));
      if (before === after) continue;
      if (before !== undefined) buckets.get(before)?.delete(id);
      addToBucket(buckets, after, id);
    }
  }

  delete(id: string): void {
    const prev = this.docs.get(id);
    if (!prev) return;
    this.docs.delete(id);
    for (const { get, buckets } of this.indexes.values())
      buckets.get(indexKey(get(prev)))?.delete(id);
  }

  /** The documents that may match: one by id, the smallest index bucket, or all. */
  candidates(plan: Plan): Iterable<Doc> {
    if (plan.id !== undefined) {
      const doc = typeof plan.id === 'string' ? this.docs.get(plan.id) : undefined;
      return doc ? [doc] : [];
    }
    if (plan.indexable.length === 0) return this.docs.values();
    let best: Set<string> | undefined;
    for (const cond of plan.indexable) {
      const bucket = this.index(cond.path).get(indexKey(cond.value));
      if (!bucket || bucket.size === 0) return [];
      if (!best || bucket.size < best.size) best = bucket;
    }
    const docs = this.docs;
    return Array.from(best!, (id) => docs.get(id)!);
  }
}

function addToBucket(buckets: Map<IndexKey, Set<string>>, key: IndexKey, id: string): void {
  let bucket = buckets.get(key);
  if (!bucket) buckets.set(key, (bucket = new Set()));
  bucket.add(id);
}

export class DocumentCache {
  private readonly collections = new Map<string, Collection>();

  private collection(name: string): Collection {
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = new Collection()));
    return c;
  }

  /** An `added` for a known id replaces the document: fields it does not name are gone. */
  added(collection: string, id: string, fields: Record<string, unknown> | undefined): void {
    const c = this.collection(collection);
    const prev = c.docs.get(id);
    const next: Doc = { _id: id };
    if (fields) copyFields(next, fields);
    c.put(id, Object.freeze(next), prev);
  }

  /** Top-level fields replace whole values; `cleared` removes keys. Unknown ids are ignored. */
  changed(
    collection: string,
    id: string,
    fields: Record<string, unknown> | undefined,
    cleared: readonly string[] | undefined,
  ): boolean {
    const c = this.collections.get(collection);
    const prev = c?.docs.get(id);
    if (!c || !prev) return false;
    const next: Doc = { ...prev };
    if (fields) copyFields(next, fields);
    if (cleared) for (const key of cleared) if (key !== '_id') delete next[key];
    c.put(id, Object.freeze(next), prev);
    return true;
  }

  removed(collection: string, id: string): boolean {
    const c = this.collections.get(collection);
    if (!c || !c.docs.has(id)) return false;
    c.delete(id);
    return true;
  }

  clear(): void {
    this.collections.clear();
  }

  find<T extends Doc = Doc>(collection: string, selector?: Selector, options?: FindOptions): T[] {
    const plan = compileSelector(selector);
    const c = this.collections.get(collection);
    const out: T[] = [];
    if (c) {
      const conds = plan.conditions;
      for (const doc of c.candidates(plan)) if (matchesAll(conds, doc)) out.push(doc as T);
    }
    return options?.sort ? sortDocs(out, options.sort) : out;
  }

  findOne<T extends Doc = Doc>(collection: string, selector?: Selector): T | undefined {
    const plan = compileSelector(selector);
    const c = this.collections.get(collection);
    if (!c) return undefined;
    for (const doc of c.candidates(plan)) if (matchesAll(plan.conditions, doc)) return doc as T;
    return undefined;
  }

  count(collection: string, selector?: Selector): number {
    const plan = compileSelector(selector);
    const c = this.collections.get(collection);
    if (!c) return 0;
    if (plan.conditions.length === 0) return c.docs.size;
    let n = 0;
    for (const doc of c.candidates(plan)) if (matchesAll(plan.conditions, doc)) n++;
    return n;
  }
}
