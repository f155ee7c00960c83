import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showConfirm } from '../platform/dialogs';

/**
 * The busy button of a screen: `run(task)` turns it busy and runs the task, unless one is
 * running already (a second press, or a keyboard's "go" key, which bypasses the button); it
 * turns ready again when the task has ended, however it ended. A task shows its own failures;
 * the button only needs to know that it is over.
 */
export function useBusyAction(): {
  busy: boolean;
  /** `task` is told whether it is still the button's: false once the wait was cancelled. */
  run: (task: (current: () => boolean) => Promise<unknown> | void) => void;
  /** Stops waiting: the button is ready again and the running task's outcome is the task's alone. */
  cancel: () => void;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((task: (current: () => boolean) => Promise<unknown> | void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const mine = ++generation.current;
    const current = (): boolean => generation.current === mine;
    const done = (): void => {
      if (!current()) return;
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    let pending: Promise<unknown> | void;
    try {
      pending = task(current);
    } catch (error) {
      done();
      throw error;
    }
    if (pending) pending.finally(done).catch(() => undefined);
    else done();
  }, []);

  const cancel = useCallback(() => {
    generation.current++;
    running.current = false;
    if (mounted.current) setBusy(false);
  }, []);

  return useMemo(() => ({ busy, run, cancel }), [busy, run, cancel]);
}

/** A confirmation with "Batal" and "OK": true for OK. */
export function confirmed(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) =>
    showConfirm(
      title,
      message,
      () => resolve(false),
      () => resolve(true),
    ),
  );
}
