import type { ComponentType } from 'react';
import { createElement, useRef, useSyncExternalStore } from 'react';

import type { DDPClient } from './types';

type Source = Pick<DDPClient, 'onChange' | 'version'>;

export interface Tracker {
  /**
   * Computes data from the cache and the signed-in user, and again after each
   * burst of changes. With `deps` the result is also kept until one of them
   * changes; without, it is computed afresh on every render as well.
   */
  useTracker<T>(compute: () => T, deps?: readonly unknown[]): T;
  /** Wraps a component: `compute(props)` runs as in `useTracker` and its result is passed as props. */
  withTracker<TData extends object, TOwnProps extends object = object>(
    compute: (props: TOwnProps) => TData,
  ): (Component: ComponentType<TOwnProps & TData>) => ComponentType<TOwnProps>;
}

function sameDeps(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

export function createTracker(client: Source): Tracker {
  const subscribe = (listener: () => void) => client.onChange(listener);
  const getVersion = () => client.version();

  function useTracker<T>(compute: () => T, deps?: readonly unknown[]): T {
    // The store's snapshot is the client's version number: stable between
    // bursts, so React never loops, and new once per burst of messages.
    const version = useSyncExternalStore(subscribe, getVersion, getVersion);
    const memo = useRef<{ version: number; deps: readonly unknown[] | undefined; value: T } | null>(
      null,
    );
    const last = memo.current;
    if (last && last.version === version && deps !== undefined && sameDeps(last.deps, deps))
      return last.value;
    const value = compute();
    memo.current = { version, deps, value };
    return value;
  }

  function withTracker<TData extends object, TOwnProps extends object = object>(
    compute: (props: TOwnProps) => TData,
  ): (Component: ComponentType<TOwnProps & TData>) => ComponentType<TOwnProps> {
    return (Component) => {
      function Tracked(props: TOwnProps) {
        const data = useTracker(() => compute(props));
        return createElement(Component, { ...props, ...data });
      }
      Tracked.displayName = `withTracker(${Component.displayName ?? Component.name ?? 'Component'})`;
      return Tracked;
    };
  }

  return { useTracker, withTracker };
}
