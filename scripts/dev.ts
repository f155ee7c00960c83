// `npm start`: the development server with its demo data, and the app's web build
// served beside it. Options: --port (server, 3000), --web-port (8081), --host.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from './buildWeb';
import { serveStatic } from './webServer';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

async function main(): Promise<void> {
  const host = option('--host', '127.0.0.1');
  const port = option('--port', '3000');
  const webPort = Number(option('--web-port', '8081'));
  const root = path.resolve(__dirname, '..');
  const endpoint = process.env.SERVER_ENDPOINT || `ws://${host}:${port}/websocket`;

  const backend = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli', { paths: [root] }),
      'backend/main.ts',
      '--port',
      port,
      '--host',
      host,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  backend.on('exit', (code) => {
    console.error(`development server stopped (${code ?? 'signal'})`);
    process.exit(code ?? 1);
  });

  console.log(`building the web app for ${endpoint} ...`);
  const dist = path.join(root, 'dist');
  await buildWeb(dist, endpoint);
  const web = await serveStatic(dist, webPort, host);
  console.log(`\n  Tarumela is running: open ${web.url}\n`);

  const stop = (): void => {
    backend.kill('SIGTERM');
    void web.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
