import { CHROMIUM_ARGS } from './browser';
import { endpointFor, takePoolPair } from './ports';

// The ports of one browser-test file. `npm run test:e2e` (run.ts) builds the web app once for
// the build's port and runs files side by side, each with a development server on a port of its
// own: Chromium is told to reach the build's port at the file's server port, so every file runs
// the one real build against its own server.
//
//   E2E_BUILD_PORT  the port baked into the build
//   E2E_PORT_POOL   "server:spare,..." pairs held by the run (ports.ts, takePoolPair)
//   E2E_SERVER_PORT without a pool: the one port, for the build and the server alike

function ports(): { server: number; spare: number; build: number } {
  const { E2E_PORT_POOL: pool, E2E_POOL_DIR: poolDir, E2E_BUILD_PORT } = process.env;
  if (pool && poolDir) {
    // A file the runner gave up on (past its time limit) ends once the runner is gone, and
    // gives back its ports and its Chromium, in place of lingering on them.
    const runner = process.ppid;
    setInterval(() => process.ppid !== runner && process.exit(1), 1000).unref();
    return { ...takePoolPair(pool, poolDir), build: Number(E2E_BUILD_PORT) };
  }
  const port = Number(process.env.E2E_SERVER_PORT);
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error('Run browser tests with `npm run test:e2e [file...]`, or set E2E_SERVER_PORT.');
  }
  return { server: port, spare: port + 2, build: port };
}

const taken = ports();

/** The development server's port for this file. */
export const SERVER_PORT = taken.server;
/** A second port of this file's own, for a proxy or a second server. */
export const SPARE_PORT = taken.spare;
/** The port the web build talks to. */
export const BUILD_PORT = taken.build;
/** The endpoint the web build has baked in (what the app in the browser calls its server). */
export const BUILD_ENDPOINT = endpointFor(BUILD_PORT);

// Every Chromium this file launches sends the build's address to this file's server.
if (BUILD_PORT !== SERVER_PORT) {
  CHROMIUM_ARGS.push(`--host-resolver-rules=MAP 127.0.0.1:${BUILD_PORT} 127.0.0.1:${SERVER_PORT}`);
}
