/*
 * Turns the command line into one options object, starts the server with it and keeps the process
 * tied to that server until a signal arrives. The limit table does double duty: its keys declare
 * which numeric flags the parser accepts, and its setters later copy the given values into the
 * options. A value refused by the checks here, or an error caught from parsing, seeding, starting
 * or closing, ends in `fail`. The signal handlers come last because they need the running server
 * to close.
 */
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { loadSeedFile, startServer, type SeedObject, type ServerOptions } from './server';

// Development server: `npm run backend -- [--port 3000] [--host 127.0.0.1] [--db FILE] [--seed FILE] [--public-url URL]
// [--stand-in-gateway]` plus the limits (backend/README.md, "Limits"), e.g. `--message-rate 100`.

/** Numeric limit flags and where each goes in the options. */
const LIMIT_FLAGS: Record<string, (o: ServerOptions, n: number) => void> = {
  'max-message-length': (o, n) => (o.maxMessageLength = n),
  'max-depth': (o, n) => (o.maxDepth = n),
  'max-buffered-bytes': (o, n) => (o.maxBufferedBytes = n),
  'write-timeout': (o, n) => (o.writeTimeout = n),
  'max-queued-bytes': (o, n) => (o.maxQueuedBytes = n),
  'max-queued-bytes-total': (o, n) => (o.maxQueuedBytesTotal = n),
  'max-pending-calls': (o, n) => (o.maxPendingCalls = n),
  'message-rate': (o, n) => (o.messageRate = { ...o.messageRate, perSecond: n }),
  'message-burst': (o, n) => (o.messageRate = { ...o.messageRate, burst: n }),
  'address-rate': (o, n) => (o.addressRate = { ...o.addressRate, perSecond: n }),
  'address-burst': (o, n) => (o.addressRate = { ...o.addressRate, burst: n }),
  'byte-rate': (o, n) => (o.byteRate = { ...o.byteRate, perSecond: n }),
  'byte-burst': (o, n) => (o.byteRate = { ...o.byteRate, burst: n }),
  'login-per-connection': (o, n) => (o.loginLimits = { ...o.loginLimits, perConnection: n }),
  'login-per-account': (o, n) => (o.loginLimits = { ...o.loginLimits, perAccount: n }),
  'login-per-address': (o, n) => (o.loginLimits = { ...o.loginLimits, perAddress: n }),
  'signups-per-address': (o, n) => (o.loginLimits = { ...o.loginLimits, signupsPerAddress: n }),
  'signups-per-hour': (o, n) => (o.loginLimits = { ...o.loginLimits, signupsPerHour: n }),
  'logins-per-account': (o, n) => (o.loginLimits = { ...o.loginLimits, successesPerAccount: n }),
  'tokens-per-user': (o, n) => (o.loginLimits = { ...o.loginLimits, tokensPerUser: n }),
  'login-window': (o, n) => (o.loginLimits = { ...o.loginLimits, windowMs: n }),
  'max-open-bookings': (o, n) => (o.maxOpenBookings = n),
  'max-unpaid-tickets': (o, n) => (o.maxUnpaidTicketsPerEvent = n),
  'max-free-tickets': (o, n) => (o.maxFreeTicketsPerEvent = n),
  'confirmation-hold': (o, n) => (o.confirmationHoldMs = n),
  'max-unpaid-per-address': (o, n) => (o.maxUnpaidTicketsPerAddress = n),
  'max-free-per-address': (o, n) => (o.maxFreeTicketsPerAddress = n),
  'rebook-cooldown': (o, n) => (o.rebookCooldownMs = n),
  'max-strikes': (o, n) => (o.maxStrikes = n),
  'max-subscriptions': (o, n) => (o.maxSubscriptions = n),
  'max-subscription-id': (o, n) => (o.maxSubscriptionIdLength = n),
  'max-connections-per-address': (o, n) => (o.maxConnectionsPerAddress = n),
  'max-connections': (o, n) => (o.maxConnections = n),
  'headers-timeout': (o, n) => (o.headersTimeout = n),
  'connect-timeout': (o, n) => (o.connectTimeout = n),
  'fanout-batch': (o, n) => (o.fanoutBatch = n),
  'page-rate': (o, n) => (o.pageRate = { ...o.pageRate, perSecond: n }),
  'page-burst': (o, n) => (o.pageRate = { ...o.pageRate, burst: n }),
};

/**
 * The declared `never` matters to the type checker: after a catch block that ends in this call,
 * `values`, `seed` and `server` count as assigned. Were it to return, `main` would go on with them
 * unset.
 */
function fail(message: string): never {
  process.stderr.write(`backend: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  let values;
  try {
    // The outer `strict` makes the parser throw on an unknown flag or a missing value, while the
    // inner one is a flag of this program, handed to the server. Limit flags are read as strings
    // and converted further down, so a new table entry is enough to have one accepted.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '3000' },
        host: { type: 'string', default: '127.0.0.1' },
        db: { type: 'string', default: resolve(__dirname, '..', 'data', 'tarumela.sqlite') },
        seed: { type: 'string' },
        'public-url': { type: 'string' },
        'app-url': { type: 'string' },
        'per-message-deflate': { type: 'string', default: 'on' },
        'stand-in-gateway': { type: 'boolean', default: false },
        strict: { type: 'boolean', default: false },
        ...Object.fromEntries(Object.keys(LIMIT_FLAGS).map((k) => [k, { type: 'string' }])),
      },
      strict: true,
    }));
  } catch (e) {
    fail((e as Error).message);
  }
  // `Number` reads the whole text, so "80a" becomes NaN and is refused. 0 passes the range check;
  // by convention it asks the system for a free port, which is why the address logged later comes
  // from the server and not from this value.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port must be a port number, not "${values.port}"`);
  if (!['on', 'off'].includes(values['per-message-deflate']))
    fail(`--per-message-deflate must be on or off, not "${values['per-message-deflate']}"`);
  const appUrl = values['app-url'];
  if (appUrl !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(appUrl))
    fail(`--app-url must be an address such as http://127.0.0.1:8081, not "${appUrl}"`);
  let seed: SeedObject | 'demo';
  try {
    seed = values.seed ? loadSeedFile(values.seed) : 'demo';
  } catch (e) {
    fail((e as Error).message);
  }
  // A limit that was not given stays absent here instead of being set to some default.
  const limits: ServerOptions = {};
  for (const [flag, set] of Object.entries(LIMIT_FLAGS)) {
    const raw = (values as unknown as Record<string, string | undefined>)[flag];
    if (raw === undefined) continue;
    const n = Number(raw);
    // Zero is refused along with negatives, so 0 cannot be used to switch a limit off. Fractions
    // such as 0.5 pass; "100ms" gives NaN and fails.
    if (!Number.isFinite(n) || n <= 0) fail(`--${flag} must be a positive number, not "${raw}"`);
    // Paired flags build on each other: `--message-rate 100 --message-burst 200` first sets `{
    // perSecond: 100 }`, then copies it and adds `burst: 200`. Replacing the object without the
    // copy would lose the first value.
    set(limits, n);
  }
  const log = (line: string) => process.stdout.write(`${line}\n`);
  let server;
  try {
    server = await startServer({
      ...limits,
      port,
      host: values.host,
      db: values.db,
      seed,
      publicUrl: values['public-url'],
      appUrl,
      perMessageDeflate: values['per-message-deflate'] !== 'off',
      standInGateway: values['stand-in-gateway'],
      strict: values.strict,
      log,
    });
  } catch (e) {
    fail((e as Error).message);
  }
  // Said before the address, which is what watchers of the output wait for.
  log(
    values['stand-in-gateway']
      ? 'backend: stand-in payment gateway ON: /midtrans/ completes purchases without any payment (development only)'
      : 'backend: stand-in payment gateway off (--stand-in-gateway turns it on for development)',
  );
  log(
    `backend: listening on ${server.url} (DDP ${server.wsUrl}, pages ${server.publicUrl}, database ${values.db})`,
  );

  // Makes shutdown run once: a second Ctrl+C while `close` is pending is ignored and does not cut
  // it short.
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
  // Listening for a signal replaces Node's default of ending the process, so from here on exiting
  // depends on `stop` calling `process.exit` once closing has settled.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
