// `npm start`: the development server with its demo data, and the app's web build served beside
// it; the last build is served again when nothing it is made from changed. Options: see
// START_USAGE. When either server cannot go on, both stop, with a line that says why.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { howItEnded, parseStartOptions, START_USAGE } from './startOptions';
import type { StartOptions } from './startOptions';
import { prepareWebBuild } from './webBuildCache';
import { serveStatic } from './webServer';
import type { StaticServer } from './webServer';

function options(): StartOptions {
  try {
    return parseStartOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`npm start: ${(error as Error).message}\nusage: ${START_USAGE}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const { host, port, webPort, endpoint } = options();
  const root = path.resolve(__dirname, '..');

  const backend = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli', { paths: [root] }),
      'backend/main.ts',
      '--port',
      String(port),
      '--host',
      host,
      '--stand-in-gateway',
      // The gateway's success page leads back to the web app's tickets tab.
      ...(host === '0.0.0.0' ? [] : ['--app-url', `http://${host}:${webPort}`]),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  const running: { web?: StaticServer } = {};
  // Set once npm start is ending on purpose, with the code it ends with.
  let stopCode: number | null = null;
  let backendGone = false;
  const abortBuild = new AbortController();

  /** Stops the build and the web server, then leaves with `code`. */
  const finish = (code: number): void => {
    abortBuild.abort();
    void (running.web?.close() ?? Promise.resolve()).then(() => process.exit(code));
  };
  backend.on('exit', (code, signal) => {
    backendGone = true;
    if (stopCode !== null) {
      finish(stopCode);
      return;
    }
    console.error(
      `\n  npm start: the development server ${howItEnded(code, signal)}; the web app is stopped too.\n`,
    );
    finish(code || 1);
  });
  /** Ends everything: the server first, then (once it has gone) the web server. */
  const stop = (code: number): void => {
    if (stopCode !== null) return;
    stopCode = code;
    abortBuild.abort();
    if (backendGone) finish(code);
    else backend.kill('SIGTERM');
  };
  // Registered before the build: a stop during it must not leave the server holding its port.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));

  const dist = path.join(root, 'dist');
  try {
    await prepareWebBuild(dist, endpoint, { reuse: true, signal: abortBuild.signal });
    if (stopCode !== null || backendGone) return;
    running.web = await serveStatic(dist, webPort, host);
  } catch (error) {
    if (stopCode !== null || backendGone) return;
    console.error(error);
    console.error('\n  npm start: the web app could not be built or served; stopping.\n');
    stop(1);
    return;
  }
  console.log(`\n  Tarumela is running: open ${running.web.url}\n`);
}

void main();
