import AsyncStorage from '@react-native-async-storage/async-storage';

// The persistent key-value store of the device (AsyncStorage; local storage on the
// web). Every operation waits for the ones made before it, so a value written
// and then read back is always seen, whichever way each caller takes its answer.

export type DeviceStoreCallback<T> = (error: Error | null, result?: T) => void;

let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>, callback?: DeviceStoreCallback<T>): Promise<T> {
  const run = tail.then(operation);
  // A failed operation answers its caller with the error; the next one runs regardless.
  tail = run.catch(() => undefined);
  if (callback) {
    run.then(
      (result) => callback(null, result),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }
  return run;
}

export function getAllKeys(
  callback?: DeviceStoreCallback<readonly string[]>,
): Promise<readonly string[]> {
  return enqueue(() => AsyncStorage.getAllKeys(), callback);
}

/** Answers `[key, value]` pairs in the order asked; a missing key has the value null. */
export function multiGet(
  keys: readonly string[],
  callback?: DeviceStoreCallback<readonly (readonly [string, string | null])[]>,
): Promise<readonly (readonly [string, string | null])[]> {
  return enqueue(() => AsyncStorage.multiGet(keys), callback);
}

export function setItem(
  key: string,
  value: string,
  callback?: DeviceStoreCallback<void>,
): Promise<void> {
  return enqueue(() => AsyncStorage.setItem(key, value), callback);
}

export function removeItem(key: string, callback?: DeviceStoreCallback<void>): Promise<void> {
  return enqueue(() => AsyncStorage.removeItem(key), callback);
}

/**
 * Replaces a key's value by what `update` makes of it (null removes the key), as one
 * operation: updates made one after another each see the one before, however they interleave
 * with other callers' operations.
 */
export function updateItem(
  key: string,
  update: (value: string | null) => string | null,
  callback?: DeviceStoreCallback<void>,
): Promise<void> {
  return enqueue(async () => {
    const next = update(await AsyncStorage.getItem(key));
    if (next === null) await AsyncStorage.removeItem(key);
    else await AsyncStorage.setItem(key, next);
  }, callback);
}

/**
 * Removes every key that `matches`, each by itself, as one operation: a write made after the
 * call, even before the keys have been listed, waits for it and is never removed. Every key
 * is tried; the first failure is the answer.
 */
export function removeKeysWhere(
  matches: (key: string) => boolean,
  callback?: DeviceStoreCallback<void>,
): Promise<void> {
  return enqueue(async () => {
    let failure: unknown;
    for (const key of await AsyncStorage.getAllKeys()) {
      if (!matches(key)) continue;
      try {
        await AsyncStorage.removeItem(key);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }, callback);
}
