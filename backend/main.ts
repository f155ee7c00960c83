import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { loadSeedFile, startServer, type SeedObject } from './server';

// Development server: `npm run backend -- [--port 3000] [--host 127.0.0.1] [--db FILE] [--seed FILE] [--public-url URL]`

function fail(message: string): never {
  process.stderr.write(`backend: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '3000' },
        host: { type: 'string', default: '127.0.0.1' },
        db: { type: 'string', default: resolve(__dirname, '..', 'data', 'tarumela.sqlite') },
        seed: { type: 'string' },
        'public-url': { type: 'string' },
      },
      strict: true,
    }));
  } catch (e) {
    fail((e as Error).message);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port must be a port number, not "${values.port}"`);
  let seed: SeedObject | 'demo';
  try {
    seed = values.seed ? loadSeedFile(values.seed) : 'demo';
  } catch (e) {
    fail((e as Error).message);
  }
  const log = (line: string) => process.stdout.write(`${line}\n`);
  let server;
  try {
    server = await startServer({
      port,
      host: values.host,
      db: values.db,
      seed,
      publicUrl: values['public-url'],
      log,
    });
  } catch (e) {
    fail((e as Error).message);
  }
  log(
    `backend: listening on ${server.url} (DDP ${server.wsUrl}, pages ${server.publicUrl}, database ${values.db})`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`backend: ${signal}, shutting down`);
    server.close().then(
      () => process.exit(0),
      (e) => fail(`shutdown failed: ${(e as Error).message}`),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
