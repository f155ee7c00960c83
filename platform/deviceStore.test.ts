/*
 * Checks the store's single queue from outside: calls are made without waiting between them, then
 * callbacks and promises are compared with the order of the calls. Slow or failing storage is
 * simulated by replacing individual AsyncStorage methods, while the rest of the storage keeps real
 * contents, so the closing reads show what was really stored. The tests share that storage and the
 * module's queue, so storage is cleared before each one and each waits for its operations before
 * it ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  getAllKeys,
  multiGet,
  removeItem,
  removeKeysWhere,
  setItem,
  updateItem,
} from './deviceStore';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

/**
 * Takes a function so that the work itself starts late, not only its answer: storage stays
 * untouched for `ms` milliseconds, which gives a later call the chance to overtake.
 */
const slow = <T>(value: () => Promise<T>, ms: number) =>
  new Promise<T>((resolve, reject) => setTimeout(() => value().then(resolve, reject), ms));

test('one caller’s operations complete in the order made, whatever each one costs', async () => {
  const realSet = AsyncStorage.setItem.bind(AsyncStorage);
  // `realSet` can be the same mock function that is replaced here. The slow version is installed
  // for one call only and is used up when `realSet` runs; a lasting replacement would call itself
  // forever.
  jest
    .spyOn(AsyncStorage, 'setItem')
    .mockImplementationOnce((k, v) => slow(() => realSet(k, v), 30));
  const order: string[] = [];
  const write = setItem('nama_0', 'Ani', () => order.push('set'));
  // Only the write is slow, so without the queue this read would finish first and find null for
  // both keys.
  const read = multiGet(['nama_0', 'nama_1'], (error, pairs) =>
    order.push(`get:${JSON.stringify(pairs)}`),
  );
  const keys = new Promise((resolve) => getAllKeys((error, result) => resolve([error, result])));
  // Noted through its promise while the set and the get use callbacks, so the order must hold
  // across both ways of taking an answer.
  const remove = removeItem('nama_0').then(() => order.push('remove'));
  await Promise.all([write, read, keys, remove]);
  expect(order).toEqual(['set', 'get:[["nama_0","Ani"],["nama_1",null]]', 'remove']);
  expect(await read).toEqual([
    ['nama_0', 'Ani'],
    ['nama_1', null],
  ]);
  // The listing was queued between the write and the removal, so it still has the key that is gone
  // one line later.
  expect(await keys).toEqual([null, ['nama_0']]);
  expect(await getAllKeys()).toEqual([]);
});

test('a failing operation reports its error and the queue goes on', async () => {
  const failure = new Error('disk full');
  jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(() => Promise.reject(failure));
  const answers: unknown[] = [];
  const failed = setItem('a', '1', (error) => answers.push(error));
  const next = setItem('b', '2', (error) => answers.push(error));
  // The caller gets the very error object, while the queue's tail swallows the rejection so that
  // `next` can still run.
  await expect(failed).rejects.toBe(failure);
  await next;
  expect(answers).toEqual([failure, null]);
  expect(await multiGet(['a', 'b'])).toEqual([
    ['a', null],
    ['b', '2'],
  ]);
});

describe('removing the keys that match', () => {
  // The store's jest mock is a module of jest.fn()s: spying on them only swaps their
  // implementation, so each test puts the real one back.
  const remove = AsyncStorage.removeItem as jest.Mock;
  // Taken while the tests are collected, before a hook replaces it. The implementation is needed,
  // as calling `remove` from its own replacement would never end.
  const realRemove = remove.getMockImplementation()!;
  const removed: string[] = [];
  beforeEach(async () => {
    removed.length = 0;
    remove.mockImplementation((key: string) => {
      removed.push(key);
      return realRemove(key);
    });
    for (const [k, v] of [
      ['login', 'token'],
      ['A-0', 'lama'],
      ['A-1', 'lama'],
    ])
      await setItem(k, v);
  });
  afterEach(() => remove.mockImplementation(realRemove));

  test('a write made at once after it, while the keys are still being listed, survives', async () => {
    const realKeys = AsyncStorage.getAllKeys.bind(AsyncStorage);
    // Holds the listing back for 30 ms. A write let through in that window would store 'Ani' under
    // A-0, then be listed and removed.
    jest.spyOn(AsyncStorage, 'getAllKeys').mockImplementationOnce(() => slow(realKeys, 30));
    const cleared = removeKeysWhere((key) => key !== 'login');
    const typed = setItem('A-0', 'Ani');
    await Promise.all([cleared, typed]);
    expect(await multiGet(['login', 'A-0', 'A-1'])).toEqual([
      ['login', 'token'],
      ['A-0', 'Ani'],
      ['A-1', null],
    ]);
    // Each key by itself.
    expect(removed.sort()).toEqual(['A-0', 'A-1']);
  });

  test('a key that cannot be removed is the answer; the others still go', async () => {
    const failure = new Error('locked');
    remove.mockImplementation((key: string) =>
      key === 'A-0' ? Promise.reject(failure) : realRemove(key),
    );
    // Only the callback is used. The returned promise rejects as well, but the queue's own catch
    // handles it, so dropping it raises no unhandled rejection.
    const answer = await new Promise((resolve) =>
      removeKeysWhere((key) => key !== 'login', resolve),
    );
    expect(answer).toBe(failure);
    expect([...(await getAllKeys())].sort()).toEqual(['A-0', 'login']);
  });
});

test('updates of one key each build on the one before, between other operations', async () => {
  const realGet = AsyncStorage.getItem.bind(AsyncStorage);
  // The first read is slow: a second update started meanwhile must still wait for it.
  jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce((k) => slow(() => realGet(k), 30));
  // Null counts as an empty list: null gives ["Ani"], and that gives ["Ani","Budi"]. An update
  // that read too early would store ["Budi"] alone.
  const append = (name: string) => (value: string | null) =>
    JSON.stringify([...(value ? (JSON.parse(value) as string[]) : []), name]);
  const first = updateItem('names', append('Ani'));
  const other = setItem('other', 'x');
  const second = updateItem('names', append('Budi'));
  await Promise.all([first, other, second]);
  expect(await multiGet(['names'])).toEqual([['names', '["Ani","Budi"]']]);
  await updateItem('names', () => null);
  expect(await getAllKeys()).toEqual(['other']);
});
