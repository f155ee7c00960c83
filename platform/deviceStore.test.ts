import AsyncStorage from '@react-native-async-storage/async-storage';

import { getAllKeys, multiGet, removeItem, setItem } from './deviceStore';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

const slow = <T>(value: () => Promise<T>, ms: number) =>
  new Promise<T>((resolve, reject) => setTimeout(() => value().then(resolve, reject), ms));

test('one caller’s operations complete in the order made, whatever each one costs', async () => {
  const realSet = AsyncStorage.setItem.bind(AsyncStorage);
  jest
    .spyOn(AsyncStorage, 'setItem')
    .mockImplementationOnce((k, v) => slow(() => realSet(k, v), 30));
  const order: string[] = [];
  const write = setItem('nama_0', 'Ani', () => order.push('set'));
  const read = multiGet(['nama_0', 'nama_1'], (error, pairs) =>
    order.push(`get:${JSON.stringify(pairs)}`),
  );
  const keys = new Promise((resolve) => getAllKeys((error, result) => resolve([error, result])));
  const remove = removeItem('nama_0').then(() => order.push('remove'));
  await Promise.all([write, read, keys, remove]);
  expect(order).toEqual(['set', 'get:[["nama_0","Ani"],["nama_1",null]]', 'remove']);
  expect(await read).toEqual([
    ['nama_0', 'Ani'],
    ['nama_1', null],
  ]);
  expect(await keys).toEqual([null, ['nama_0']]);
  expect(await getAllKeys()).toEqual([]);
});

test('a failing operation reports its error and the queue goes on', async () => {
  const failure = new Error('disk full');
  jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(() => Promise.reject(failure));
  const answers: unknown[] = [];
  const failed = setItem('a', '1', (error) => answers.push(error));
  const next = setItem('b', '2', (error) => answers.push(error));
  await expect(failed).rejects.toBe(failure);
  await next;
  expect(answers).toEqual([failure, null]);
  expect(await multiGet(['a', 'b'])).toEqual([
    ['a', null],
    ['b', '2'],
  ]);
});
