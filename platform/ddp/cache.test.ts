/*
 * Runs the document cache through its public methods: first how selectors and sorting pick
 * documents from one set, then how writes change what later queries return. The query cases share
 * a cache that is built once, so none of them may write to it; each write test builds its own.
 * Most query expectations are lists of ids in order, so a case checks both which documents match
 * and how they are arranged.
 */
import { DocumentCache } from './cache';
import type { Doc, FindOptions, Selector } from './types';

/**
 * `added` takes the id as its own argument and skips an `_id` among the fields, so the two are
 * split here. The array order becomes the Map's insertion order, which a full scan follows.
 */
function cacheWith(docs: Doc[]): DocumentCache {
  const cache = new DocumentCache();
  for (const { _id, ...fields } of docs) cache.added('c', _id, fields);
  return cache;
}

/**
 * The odd documents are there for the edges: d holds `harga` as a text and has no booking, while e
 * has a null booking and no `idUser` or `status`.
 */
const docs: Doc[] = [
  { _id: 'a', idUser: 'u1', harga: 300, booking: { idUser: 'u1', idEvent: 'e2' }, status: 'baru' },
  { _id: 'b', idUser: 'u2', harga: 100, booking: { idUser: 'u2', idEvent: 'e1' }, status: 'baru' },
  { _id: 'c', idUser: 'u1', harga: 150, booking: { idUser: 'u1', idEvent: 'e1' }, status: 'lama' },
  { _id: 'd', idUser: 'u1', harga: '500', status: 'baru', tags: ['x'] },
  { _id: 'e', harga: 0, booking: null },
];

const ids = (found: readonly Doc[]) => found.map((d) => d._id);

describe('queries', () => {
  const cache = cacheWith(docs);

  // Rows hold a name, a selector, options and the expected ids. In the multi-key sort a, b and d
  // tie on `status`; d has no booking and ranks first, then b with 'e1' and a with 'e2'. In the
  // dotted sort, ties such as d and e keep arrival order because the array sort is stable.
  test.each<[string, Selector | undefined, FindOptions | undefined, string[]]>([
    ['no selector: all, in arrival order', undefined, undefined, ['a', 'b', 'c', 'd', 'e']],
    ['equality on a field', { idUser: 'u1' }, undefined, ['a', 'c', 'd']],
    ['equality on a dotted path', { 'booking.idUser': 'u1' }, undefined, ['a', 'c']],
    [
      'a path through null or a missing record matches nothing',
      { 'booking.idEvent': 'e9' },
      undefined,
      [],
    ],
    ['null matches a missing field', { idUser: null }, undefined, ['e']],
    ['by _id', { _id: 'c' }, undefined, ['c']],
    ['unknown _id', { _id: 'zz' }, undefined, []],
    [
      '$gt on numbers only (a text "500" does not count)',
      { harga: { $gt: 120 } },
      undefined,
      ['a', 'c'],
    ],
    ['$gt is strict', { harga: { $gt: 150 } }, undefined, ['a']],
    [
      'several conditions all hold',
      { idUser: 'u1', harga: { $gt: 100 }, status: 'baru' },
      undefined,
      ['a'],
    ],
    ['equality on a whole array', { tags: ['x'] }, undefined, ['d']],
    ['an array does not match one element', { tags: 'x' }, undefined, []],
    ['equality on a record', { booking: { idUser: 'u2', idEvent: 'e1' } }, undefined, ['b']],
    ['sort on a field, ascending', { idUser: 'u1' }, { sort: { harga: 1 } }, ['c', 'a', 'd']],
    [
      'sort on a dotted path, missing first',
      undefined,
      { sort: { 'booking.idEvent': 1 } },
      ['d', 'e', 'b', 'c', 'a'],
    ],
    [
      'multi-key sort',
      { status: 'baru' },
      { sort: { status: 1, 'booking.idEvent': 1 } },
      ['d', 'b', 'a'],
    ],
  ])('%s', (_name, selector, options, expected) => {
    expect(ids(cache.find('c', selector, options))).toEqual(expected);
    expect(cache.count('c', selector)).toBe(expected.length);
    // `findOne` takes no sort, so it is compared only on unsorted rows: for `idUser` 'u1' it would
    // return a, while the sort on `harga` puts c first.
    if (!options) expect(cache.findOne('c', selector)?._id).toBe(expected[0]);
  });

  test.each<[string, Selector]>([
    ['$in', { idUser: { $in: ['u1'] } }],
    ['$ne', { idUser: { $ne: 'u1' } }],
    ['$or at the top', { $or: [{ idUser: 'u1' }] }],
    ['$gt on a text', { harga: { $gt: '1' } }],
    ['operators mixed with fields', { booking: { $gt: 1, idUser: 'u1' } }],
  ])('unsupported operator throws at once: %s', (_name, selector) => {
    expect(() => cache.find('c', selector)).toThrow();
    // A new cache has no collection 'empty', so this throw shows that the selector is compiled
    // before the collection is looked up.
    expect(() => new DocumentCache().findOne('empty', selector)).toThrow();
  });

  test('descending sort throws', () => {
    // The option type allows only 1; the cast lets -1 through to the runtime check.
    expect(() => cache.find('c', {}, { sort: { harga: -1 as 1 } })).toThrow();
  });

  test('an unknown collection is empty', () => {
    expect([cache.find('x'), cache.findOne('x'), cache.count('x')]).toEqual([[], undefined, 0]);
  });
});

describe('writes', () => {
  test('added replaces a known id; changed replaces fields and clears keys; unknown ids are ignored', () => {
    const cache = cacheWith([{ _id: 'a', nama: 'A', kuota: 5, lokasi: { nama: 'GOR' } }]);
    // This query builds the `lokasi.nama` index with the document under 'GOR'. The replacing
    // `added` must move it out of that bucket.
    expect(cache.find('c', { 'lokasi.nama': 'GOR' })).toHaveLength(1);
    cache.added('c', 'a', { nama: 'A', kuota: 5, harga: 10 });
    expect(cache.findOne('c', { _id: 'a' })).toEqual({ _id: 'a', nama: 'A', kuota: 5, harga: 10 });
    expect(cache.find('c', { 'lokasi.nama': 'GOR' })).toEqual([]);
    expect(cache.changed('c', 'a', { kuota: 4, lokasi: { alamat: 'Jl. 1' } }, ['nama'])).toBe(true);
    expect(cache.findOne('c', { _id: 'a' })).toEqual({
      _id: 'a',
      kuota: 4,
      lokasi: { alamat: 'Jl. 1' },
      harga: 10,
    });
    expect(cache.changed('c', 'zz', { kuota: 1 }, undefined)).toBe(false);
    expect(cache.changed('nope', 'a', { kuota: 1 }, undefined)).toBe(false);
    expect(cache.removed('c', 'zz')).toBe(false);
    expect(cache.removed('c', 'a')).toBe(true);
    expect(cache.count('c')).toBe(0);
  });

  test('documents handed out are frozen snapshots, unchanged by later writes', () => {
    const cache = cacheWith([{ _id: 'a', kuota: 5, lokasi: { nama: 'GOR' }, list: [{ x: 1 }] }]);
    const before = cache.findOne('c', { _id: 'a' })!;
    expect(Object.isFrozen(before)).toBe(true);
    expect(Object.isFrozen(before.lokasi)).toBe(true);
    expect(Object.isFrozen((before.list as object[])[0])).toBe(true);
    try {
      (before as Record<string, unknown>).kuota = 1;
    } catch {
      // Strict code throws; either way the document keeps its value.
    }
    expect(before.kuota).toBe(5);
    cache.changed('c', 'a', { kuota: 4 }, undefined);
    expect(before.kuota).toBe(5);
    const after = cache.findOne('c', { _id: 'a' })!;
    expect(after.kuota).toBe(4);
    // `changed` copies only the top level, so an untouched nested value stays the same frozen
    // object.
    expect(after.lokasi).toBe(before.lokasi);
  });

  test('indexes follow every write', () => {
    const cache = cacheWith([
      { _id: 'a', idUser: 'u1', booking: { idUser: 'u1' } },
      { _id: 'b', idUser: 'u2', booking: { idUser: 'u2' } },
    ]);
    // The first queries build the indexes; the writes after them must keep them right.
    expect(ids(cache.find('c', { idUser: 'u1' }))).toEqual(['a']);
    expect(ids(cache.find('c', { 'booking.idUser': 'u2' }))).toEqual(['b']);
    // Moves a from 'u1' to 'u2' in the `idUser` index; the next line moves b to the null key in
    // the `booking.idUser` index.
    cache.changed('c', 'a', { idUser: 'u2' }, undefined);
    cache.changed('c', 'b', undefined, ['booking']);
    cache.added('c', 'n', { idUser: 'u1', booking: { idUser: 'u2' } });
    // A second `added` replaces the document: b's idUser is gone, from the index too.
    cache.added('c', 'b', { booking: { idUser: 'u1' } });
    cache.removed('c', 'n');
    cache.added('c', 'm', { booking: { idUser: 'u2' } });
    expect(ids(cache.find('c', { idUser: 'u1' }))).toEqual([]);
    expect(ids(cache.find('c', { idUser: 'u2' }))).toEqual(['a']);
    expect(ids(cache.find('c', { 'booking.idUser': 'u2' }))).toEqual(['m']);
    // A bucket lists ids in the order they entered it, not in arrival order, so the ids are sorted
    // before comparing.
    expect(ids(cache.find('c', { 'booking.idUser': 'u1' })).sort()).toEqual(['a', 'b']);
    cache.clear();
    // Clearing drops the collections together with their indexes, so no old bucket can answer.
    expect(cache.count('c', { idUser: 'u2' })).toBe(0);
  });
});
