// `npm run test:e2e [files...]`: claims a port for the development server, builds the web app
// once for it, and runs the browser-test files one after another against that build.
// E2E_SERVER_PORT chooses the port instead.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../../scripts/buildWeb';

import { claimExactPort, claimPort, endpointFor, portForFolder } from './ports';

const ROOT = path.resolve(__dirname, '../..');

async function main(): Promise<number> {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    // Sorted so the files run in the same order on every machine. The paths are relative to the
    // repository root, which is the child's working directory.
    for (const name of readdirSync(__dirname).sort()) {
      if (name.endsWith('.test.ts')) files.push(path.join('tests/e2e', name));
    }
  }
  const override = process.env.E2E_SERVER_PORT;
  // A chosen port is taken exactly or the run fails; the port derived from the folder is only a
  // preference, and another is claimed when it is busy. An empty variable counts as not set.
  const claim = override
    ? await claimExactPort(Number(override))
    : await claimPort(portForFolder(ROOT));
  const dist = mkdtempSync(path.join(tmpdir(), 'tarumela-e2e-web-'));
  const cleanUp = () => {
    claim.release();
    rmSync(dist, { recursive: true, force: true });
  };
  try {
    console.log(`browser tests: server port ${claim.port}, web build in ${dist}`);
    await buildWeb(dist, endpointFor(claim.port));
    // One file at a time, because each starts its server on the same claimed port.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_SERVER_PORT: String(claim.port),
          E2E_DIST: dist,
          E2E_SKIP_BUILD: '1',
        },
      },
    );
    // With these listeners a signal no longer ends this process at once: it is passed to the
    // child, and the clean-up runs after the child's exit.
    const stop = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // A child ended by a signal has a null code, which is reported as 1 so that the run does not
    // look passed.
    return await new Promise<number>((resolve) =>
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
    );
  } finally {
    cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
