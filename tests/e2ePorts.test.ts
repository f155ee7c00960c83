/*
 * Exercises port claiming through lock files named after the port, kept in a directory made anew
 * for each test so that locks can't carry over. When the preferred port is taken, claimPort
 * settles on another one while claimExactPort rejects. A port counts as taken if a live process
 * holds its lock or if something listens on it, and release gives it back.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { claimExactPort, claimPort, freePort, portForFolder } from './e2e/ports';

// Browser-test runs on one machine each take a port of their own for the server.

let lockDir: string;
beforeEach(() => {
  lockDir = mkdtempSync(path.join(tmpdir(), 'tarumela-ports-test-'));
});
afterEach(() => rmSync(lockDir, { recursive: true, force: true }));

const listen = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer();
    // Without a listener, a failed bind would surface as an uncaught error instead of rejecting
    // the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the id no longer names that process.
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

test('runs that want the same port get different ones until the first lets it go', async () => {
  const preferred = await freePort();
  const first = await claimPort(preferred, lockDir);
  const second = await claimPort(preferred, lockDir);
  expect(first.port).toBe(preferred);
  expect(second.port).not.toBe(preferred);
  // Nothing listens on the port here, so the refusal comes from the first claim's lock alone.
  await expect(claimExactPort(preferred, lockDir)).rejects.toThrow(/held by another/);
  first.release();
  second.release();
  const again = await claimPort(preferred, lockDir);
  expect(again.port).toBe(preferred);
  again.release();
});

test('a port something listens on is passed over, and refused when asked for exactly', async () => {
  const busy = await listen(0);
  const port = (busy.address() as { port: number }).port;
  try {
    const claim = await claimPort(port, lockDir);
    expect(claim.port).not.toBe(port);
    claim.release();
    await expect(claimExactPort(port, lockDir)).rejects.toThrow(/in use/);
  } finally {
    busy.close();
  }
  // The refused claim left no lock behind.
  const claim = await claimExactPort(port, lockDir);
  expect(claim.port).toBe(port);
  claim.release();
});

test("a lock left by a run that died is taken over; a live run's is not", async () => {
  const port = await freePort();
  writeFileSync(path.join(lockDir, `${port}.lock`), String(deadPid()));
  const claim = await claimPort(port, lockDir);
  expect(claim.port).toBe(port);
  claim.release();
  // This test's own process is certainly alive, so its id stands for a live run.
  writeFileSync(path.join(lockDir, `${port}.lock`), String(process.pid));
  expect((await claimPort(port, lockDir)).port).not.toBe(port);
});

test.each(['/work/wt/a', '/work/wt/b', '/'])(
  'folder %s keeps one port below the ephemeral range',
  (dir) => {
    const port = portForFolder(dir);
    expect(port).toBe(portForFolder(dir));
    expect(port).toBeGreaterThanOrEqual(20000);
    // The range is half-open: 29999 passes, 30000 fails.
    expect(port).toBeLessThan(30000);
  },
);
