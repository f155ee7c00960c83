import type { ComponentType } from 'react';
import { createElement, memo, useRef, useSyncExternalStore } from 'react';

import type { DDPClient } from './types';

type Source = Pick<DDPClient, 'onChange' | 'version'>;

export interface Tracker {
  /**
   * Computes data from the cache and the signed-in user, and again after each
   * burst of changes. With `deps` the result is also kept until one of them
   * changes; without, it is computed afresh on every render as well. A result
   * equal to the previous one (see `shallowEqual`) is replaced by the previous
   * one, so the component does not render again for it.
   */
  useTracker<T>(compute: () => T, deps?: readonly unknown[]): T;
  /**
   * Wraps a component: `compute(props)` runs as in `useTracker` and its result is
   * passed as props. The wrapped component renders again only when its own props
   * change (shallowly) or a field of the result stops being `shallowEqual` to its
   * previous value.
   */
  withTracker<TData extends object, TOwnProps extends object = object>(
    compute: (props: TOwnProps) => TData,
  ): (Component: ComponentType<TOwnProps & TData>) => ComponentType<TOwnProps>;
}

function sameDeps(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Equal at the top level: the same value, arrays with the same elements, or plain
 * objects with the same fields. The cache hands out frozen documents that it
 * replaces on every write, so comparing documents by identity is exact.
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !Object.is(a[key], b[key])) return false;
  return true;
}

/** Keeps the previous result when the new one is `shallowEqual` to it. */
function keepEqual<T>(prev: T, next: T): T {
  return shallowEqual(prev, next) ? prev : next;
}

/**
 * A container's props, field by field: each field that is `shallowEqual` to its
 * previous value keeps the previous value (so a list of documents counts by its
 * elements), and the whole object is kept when every field is.
 */
function keepEqualFields<T>(prev: T, next: T): T {
  if (!isPlainObject(prev) || !isPlainObject(next)) return keepEqual(prev, next);
  const merged: Record<string, unknown> = {};
  let same = Object.keys(prev).length === Object.keys(next).length;
  for (const key of Object.keys(next)) {
    const kept = Object.hasOwn(prev, key) && shallowEqual(prev[key], next[key]);
    merged[key] = kept ? prev[key] : next[key];
    if (!kept) same = false;
  }
  return same ? prev : (merged as T);
}

interface Memo<T> {
  version: number;
  /** What the value was computed for: the deps, or without them the compute function of one render. */
  key: readonly unknown[] | (() => T);
  value: T;
}

export function createTracker(client: Source): Tracker {
  const subscribe = (listener: () => void) => client.onChange(listener);

  function useTrackerWith<T>(
    compute: () => T,
    deps: readonly unknown[] | undefined,
    keep: (prev: T, next: T) => T,
  ): T {
    const cached = useRef<Memo<T> | null>(null);
    // React reads the snapshot while rendering and again after each notification;
    // it renders only when the snapshot is a different value. The client's version
    // says whether the cache changed since the last computation.
    const getSnapshot = (): T => {
      const version = client.version();
      const last = cached.current;
      const key = deps ?? compute;
      const fresh =
        last !== null &&
        last.version === version &&
        (deps ? Array.isArray(last.key) && sameDeps(last.key, deps) : last.key === compute);
      if (fresh) return last.value;
      const next = compute();
      const value = last !== null ? keep(last.value, next) : next;
      cached.current = { version, key, value };
      return value;
    };
    return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  }

  function useTracker<T>(compute: () => T, deps?: readonly unknown[]): T {
    return useTrackerWith(compute, deps, keepEqual);
  }

  function withTracker<TData extends object, TOwnProps extends object = object>(
    compute: (props: TOwnProps) => TData,
  ): (Component: ComponentType<TOwnProps & TData>) => ComponentType<TOwnProps> {
    return (Component) => {
      function Tracked(props: TOwnProps) {
        const data = useTrackerWith(() => compute(props), [props], keepEqualFields);
        return createElement(Component, { ...props, ...data });
      }
      // Pure, as a screen: a parent's render with the same props draws nothing new.
      const Pure = memo(Tracked);
      Pure.displayName = `withTracker(${Component.displayName ?? Component.name ?? 'Component'})`;
      return Pure as unknown as ComponentType<TOwnProps>;
    };
  }

  return { useTracker, withTracker };
}
