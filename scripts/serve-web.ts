// `npm run serve:web [-- --port 8081 --host 127.0.0.1]`: the last web build in dist/ (made by
// `npm run build:web` or `npm start`) served alone, for a development server or a Meteor server
// that runs elsewhere.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { serveStatic } from './webServer';

const dist = path.resolve(__dirname, '..', 'dist');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8081' },
      host: { type: 'string', default: '127.0.0.1' },
    },
    strict: true,
    allowPositionals: false,
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) {
    throw new Error(`--port takes a port number from 0 to 65535, not "${values.port}"`);
  }
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('no web build in dist/: run `npm run build:web` first');
  }
  const web = await serveStatic(dist, port, values.host);
  console.log(`serving dist/ on ${web.url}`);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void web.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(`npm run serve:web: ${(error as Error).message}`);
  console.error('usage: npm run serve:web [-- --port <port> --host <address>]');
  process.exit(2);
});
