import { constants } from 'node:os';
import { parseArgs } from 'node:util';

import appConfig from '../app.config';

// `npm start`'s command line. The server's default address is the app's default endpoint, so
// `npm start` and `npm run build:web` build for the same server: a browser that moves from one
// build to the other keeps its sign-in and its kept passes.

const DEFAULT = new URL(appConfig.DEFAULT_SERVER_ENDPOINT);

export const START_USAGE =
  'npm start [-- --port <server port> --web-port <web app port> --host <address>]';

export interface StartOptions {
  host: string;
  port: number;
  webPort: number;
  /** The DDP endpoint the web app is built for. */
  endpoint: string;
}

function portNumber(name: string, text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`--${name} takes a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readArgs(args: string[]) {
  try {
    return parseArgs({
      args,
      options: {
        port: { type: 'string', default: DEFAULT.port },
        'web-port': { type: 'string', default: '8081' },
        host: { type: 'string', default: DEFAULT.hostname },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    // Node's own text goes on to advise '--' for positionals, which is no help here.
    const { code, message } = error as { code?: string; message: string };
    const named = /'([^']+)'/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && named)
      throw new Error(`unknown option ${named}`);
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL' && named)
      throw new Error(`unexpected argument ${named}`);
    throw new Error(message);
  }
}

/** The options of `args` (what follows `npm start --`); an unknown or malformed one throws. */
export function parseStartOptions(
  args: string[],
  serverEndpoint = process.env.SERVER_ENDPOINT,
): StartOptions {
  const { values } = readArgs(args);
  const port = portNumber('port', values.port);
  const webPort = portNumber('web-port', values['web-port']);
  const host = values.host;
  if (!host) throw new Error('--host takes an address, such as 127.0.0.1 or 0.0.0.0');
  return {
    host,
    port,
    webPort,
    endpoint:
      serverEndpoint ||
      new URL(`ws://${host.includes(':') ? `[${host}]` : host}:${port}/websocket`).href,
  };
}

/** How a child process ended, in words: "exited with code 1", "was killed (SIGKILL)". */
export function howItEnded(code: number | null, signal: NodeJS.Signals | null): string {
  // tsx, which runs the server, ends with 128 + n when its child gets signal n.
  const byNumber = Object.entries(constants.signals).find(([, n]) => code === 128 + n)?.[0];
  const name = signal ?? byNumber;
  if (name) return `was killed (${name})`;
  return code === 0 ? 'exited' : `exited with code ${code ?? 'unknown'}`;
}
