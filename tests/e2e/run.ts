// `npm run test:e2e [files...]`: builds the web app once, then runs the browser-test files side
// by side, each in its own process with its own development server, web server and Chromium.
// The build has its server's address baked in: it is made for the build's port (the folder's
// own, so the build cache stays warm), and each file's Chromium is told to reach that address
// at the file's own server port (filePorts.ts), a pair of ports for each file. Every port is
// held with a lock file for the run.
// E2E_SERVER_PORT chooses the build's port instead; E2E_WORKERS the number of files at once.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../../scripts/buildWeb';

import { claimExactPort, claimPort, endpointFor, portForFolder } from './ports';
import type { ClaimedPort } from './ports';

const ROOT = path.resolve(__dirname, '../..');

/**
 * Files at once: each holds a server, a static server and a browser, and waits on them more
 * than it computes, so a few share the cores well; more only queue on a machine shared by
 * several runs.
 */
function workers(files: number): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return Math.min(asked, files);
  return Math.max(1, Math.min(Math.floor(availableParallelism() / 3), 6, files));
}

export interface BrowserTests {
  /** Settles once the web build is made (or has failed). */
  built: Promise<void>;
  /** Runs the files against the build; the exit code. */
  run(): Promise<number>;
  /** Gives back the ports and removes the build. */
  cleanUp(): void;
}

/**
 * Takes the ports and starts the web build for `files` (all of tests/e2e when empty); the files
 * run once it is made. `npm test` builds while its other checks run.
 */
export async function prepareBrowserTests(files: string[]): Promise<BrowserTests> {
  if (files.length === 0) {
    for (const name of readdirSync(__dirname).sort()) {
      if (name.endsWith('.test.ts')) files.push(path.join('tests/e2e', name));
    }
  }
  const override = process.env.E2E_SERVER_PORT;
  const held: ClaimedPort[] = [];
  const dist = mkdtempSync(path.join(tmpdir(), 'tarumela-e2e-web-'));
  const poolDir = mkdtempSync(path.join(tmpdir(), 'tarumela-e2e-pool-'));
  const abort = new AbortController();
  const cleanUp = (): void => {
    abort.abort();
    for (const claim of held.splice(0)) claim.release();
    rmSync(dist, { recursive: true, force: true });
    rmSync(poolDir, { recursive: true, force: true });
  };
  try {
    const build = override
      ? await claimExactPort(Number(override))
      : await claimPort(portForFolder(ROOT));
    held.push(build);
    const count = workers(files.length);
    // A pair for every file, not for every worker: a file that hung past its time limit may
    // still hold its pair (its process, or its server on the port) when the next file starts,
    // and must not leave that file without one.
    const pairs: string[] = [];
    for (let i = 0; i < files.length; i++) {
      const server = await claimPort(undefined);
      const spare = await claimPort(undefined);
      held.push(server, spare);
      pairs.push(`${server.port}:${spare.port}`);
    }
    console.log(
      `browser tests: ${files.length} files, ${count} at once; web build for port ${build.port} in ${dist}`,
    );
    const built = buildWeb(dist, endpointFor(build.port), { signal: abort.signal });
    built.catch(() => undefined);
    const run = async (): Promise<number> => {
      await built;
      const child = spawn(
        process.execPath,
        // A file whose hooks failed may leave a server's timers behind: it must still end; and
        // a test that waits on something with no time limit of its own fails instead of hanging.
        [
          '--import',
          'tsx',
          '--test',
          '--test-force-exit',
          '--test-timeout=180000',
          `--test-concurrency=${count}`,
          ...files,
        ],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_BUILD_PORT: String(build.port),
            E2E_PORT_POOL: pairs.join(','),
            E2E_POOL_DIR: poolDir,
            E2E_DIST: dist,
            E2E_SKIP_BUILD: '1',
          },
        },
      );
      const stop = (signal: NodeJS.Signals) => child.kill(signal);
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      return new Promise<number>((resolve) =>
        child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
      );
    };
    return { built, run, cleanUp };
  } catch (error) {
    cleanUp();
    throw error;
  }
}

if (require.main === module) {
  prepareBrowserTests(process.argv.slice(2))
    .then(async (tests) => {
      try {
        return await tests.run();
      } finally {
        tests.cleanUp();
      }
    })
    .then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
}
