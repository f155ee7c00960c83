import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { startServer } from '../../backend/server';
import { serveStatic } from '../../scripts/webServer';
import { startFaultProxy } from '../support/faultProxy';
import type { FaultProxy } from '../support/faultProxy';

import { launchBrowser } from './browser';
import { e2eSeed } from './fixture';
import { DIST, SERVER_PORT, SPARE_PORT } from './harness';
import type { Harness } from './harness';

export interface ProxiedHarness extends Harness {
  /** Stands on SERVER_PORT, where the app's build connects, in front of the server. */
  proxy: FaultProxy;
}

/**
 * The development server on this file's spare port behind a fault proxy, so a test can refuse,
 * cut or stall the app's connections. Registers before/after hooks; the returned object is
 * filled once `before` has run.
 */
export function setUpProxiedHarness(name: string): ProxiedHarness {
  const dataDir = mkdtempSync(path.join(tmpdir(), `tarumela-${name}-`));
  const publicUrl = `http://127.0.0.1:${SERVER_PORT}`;
  const h = { db: path.join(dataDir, `${name}.sqlite`) } as ProxiedHarness;
  h.restartServer = async () => {
    throw new Error('not restarted here: the proxy stands in for a server that comes and goes');
  };
  before(async () => {
    h.server = await startServer({
      port: SPARE_PORT,
      db: h.db,
      seed: e2eSeed(Date.now(), publicUrl),
      publicUrl,
    });
    h.proxy = await startFaultProxy(SERVER_PORT, SPARE_PORT);
    h.web = await serveStatic(DIST, 0);
    h.browser = await launchBrowser();
  });
  after(async () => {
    await h.browser?.close();
    await h.web?.close();
    await h.proxy?.close();
    await h.server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return h;
}
