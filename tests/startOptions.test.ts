/*
 * Feeds the parser plain argument arrays, with SERVER_ENDPOINT's value as the second argument, and
 * checks the wording for an ended server process separately.
 */
import { effectiveEndpoint } from '../scripts/buildWeb';
import { howItEnded, parseStartOptions } from '../scripts/startOptions';

// `npm start`'s command line: a misspelt option stops it instead of being ignored, and with no
// options it builds for the very server `npm run build:web` builds for.

test.each([
  [[], { host: '127.0.0.1', port: 3000, webPort: 8081 }],
  [['--port', '3001'], { host: '127.0.0.1', port: 3001, webPort: 8081 }],
  [['--web-port=9000', '--host', '0.0.0.0'], { host: '0.0.0.0', port: 3000, webPort: 9000 }],
])('%j → %j', (args, expected) => {
  // toMatchObject compares just the listed fields, so the result may also carry others, such as
  // the endpoint tested below.
  expect(parseStartOptions(args, undefined)).toMatchObject(expected);
});

// 70000 is a number but lies above 65535, the highest TCP port, so it must fail like "abc".
test.each([
  [['--prot', '3001'], /--prot/],
  [['--port'], /--port/],
  [['--port', 'abc'], /--port takes a port number/],
  [['--web-port', '70000'], /--web-port takes a port number/],
  [['--port', '3001', 'extra'], /extra/],
  [['--host', ''], /--host takes an address/],
])('%j is refused with a line naming it', (args, message) => {
  expect(() => parseStartOptions(args, undefined)).toThrow(message);
});

test('the endpoint: the options given, SERVER_ENDPOINT over them, and by default the build:web one', () => {
  expect(parseStartOptions([], undefined).endpoint).toBe(effectiveEndpoint(''));
  // An IPv6 host needs brackets in a URL, or its own colons would run into the one before port
  // 3005.
  expect(parseStartOptions(['--port', '3005', '--host', '::1'], undefined).endpoint).toBe(
    'ws://[::1]:3005/websocket',
  );
  expect(parseStartOptions(['--port', '3005'], 'wss://tarumela.test/websocket').endpoint).toBe(
    'wss://tarumela.test/websocket',
  );
});

// 137 is 128 + 9, the shell's way of reporting SIGKILL as an exit code, so it must read as killed
// although the signal is null.
test.each([
  [0, null, 'exited'],
  [1, null, 'exited with code 1'],
  [137, null, 'was killed (SIGKILL)'],
  [null, 'SIGTERM' as const, 'was killed (SIGTERM)'],
])('a server that ended with %s / %s %s', (code, signal, words) => {
  expect(howItEnded(code, signal)).toBe(words);
});
