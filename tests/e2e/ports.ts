import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Ports for browser-test runs. The web build has the server's address baked in, so a run's
// port is chosen before its build and held (a lock file per port, shared by every run on the
// machine) until the run ends: runs started at the same moment never take the same one.

const LOCK_DIR = path.join(tmpdir(), 'tarumela-e2e-ports');

/** Whether a listener could take `port` on the loopback address now (0: any free one). */
function listenOnce(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const taken = (server.address() as AddressInfo).port;
      server.close(() => resolve(taken));
    });
  });
}

/** A port the system has just handed out as free; nothing holds it afterwards. */
export async function freePort(): Promise<number> {
  const port = await listenOnce(0);
  if (port === null) throw new Error('no free port on 127.0.0.1');
  return port;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock of `port` for this process; false while a live process holds it. */
function lock(port: number, lockDir: string): boolean {
  mkdirSync(lockDir, { recursive: true });
  const file = path.join(lockDir, `${port}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(file, 'utf8'));
    } catch {
      // Released meanwhile: try again.
    }
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) return false;
    // Left by a run that died: take it over.
    try {
      unlinkSync(file);
    } catch {
      // Another run took it over first; the next attempt finds out whose it is.
    }
  }
  return false;
}

export interface ClaimedPort {
  port: number;
  release(): void;
}

function claimed(port: number, lockDir: string): ClaimedPort {
  let held = true;
  return {
    port,
    release() {
      if (!held) return;
      held = false;
      try {
        unlinkSync(path.join(lockDir, `${port}.lock`));
      } catch {
        // Already gone.
      }
    },
  };
}

/** Ports for browser-test runs: from 20000 to 29999, below the system's ephemeral range. */
const FIXED_RANGE = { first: 20000, size: 10000 };

/**
 * A port for one run: `preferred` when it is free and no other run holds it (a worktree's
 * own port keeps the build cache warm, since the cache is keyed on the address), otherwise
 * another free one that no other run holds.
 */
export async function claimPort(
  preferred: number | undefined,
  lockDir = LOCK_DIR,
): Promise<ClaimedPort> {
  if (preferred !== undefined && lock(preferred, lockDir)) {
    if ((await listenOnce(preferred)) !== null) return claimed(preferred, lockDir);
    claimed(preferred, lockDir).release();
  }
  // Below the ephemeral range: a port the system hands out for port 0 may be handed again to
  // anything on the machine before this run listens on it, while ports here are only taken on
  // purpose.
  const start = Math.floor(Math.random() * FIXED_RANGE.size);
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = FIXED_RANGE.first + ((start + attempt) % FIXED_RANGE.size);
    if (!lock(port, lockDir)) continue;
    if ((await listenOnce(port)) !== null) return claimed(port, lockDir);
    claimed(port, lockDir).release();
  }
  throw new Error('no free port that no other run holds');
}

/**
 * Takes exactly `port` (an override the caller chose), or fails when another run holds it
 * or something listens there.
 */
export async function claimExactPort(port: number, lockDir = LOCK_DIR): Promise<ClaimedPort> {
  if (!lock(port, lockDir)) throw new Error(`port ${port} is held by another browser-test run`);
  if ((await listenOnce(port)) === null) {
    claimed(port, lockDir).release();
    throw new Error(`port ${port} is in use`);
  }
  return claimed(port, lockDir);
}

/** The same port for the same folder, between 20000 and 29999: below the ephemeral range. */
export function portForFolder(folder: string): number {
  let hash = 2166136261;
  for (let i = 0; i < folder.length; i++) {
    hash ^= folder.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return FIXED_RANGE.first + (hash % FIXED_RANGE.size);
}

/** The development server's DDP address on the loopback port a run took. */
export function endpointFor(port: number): string {
  return `ws://127.0.0.1:${port}/websocket`;
}

/**
 * A run's ports for its files, as `E2E_PORT_POOL` hands them over: pairs "server:spare", comma
 * separated, every port held by the run. Each file's process takes a pair of its own with a
 * lock file in the run's `poolDir` and keeps it until it exits; a pair whose holder died is
 * taken over. Synchronous, so that a file knows its ports as it is loaded.
 */
export function takePoolPair(pool: string, poolDir: string): { server: number; spare: number } {
  const pairs = pool.split(',').map((pair) => pair.split(':').map(Number));
  mkdirSync(poolDir, { recursive: true });
  for (const [server, spare] of pairs) {
    if (!lock(server, poolDir)) continue;
    process.once('exit', () => claimed(server, poolDir).release());
    return { server, spare };
  }
  throw new Error(`every port pair of this run is taken (${pool}): more files than pairs?`);
}
