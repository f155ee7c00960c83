/*
 * Feeds matchSent lists of plain message objects and checks whether it accepts them as the
 * client's own session start. `ours` builds the client side, by default protocol version '1' with
 * no session and no token, and looks subscriptions up in the shared `held` list. The resulting
 * plan is flattened into one string per case, with null for a refusal. The message fixtures can be
 * shared because matchSent takes the login off a list of its own.
 */
import { SUPPORTED_VERSIONS } from './connection';
import { matchSent } from './handover';
import { SubscriptionHandle } from './subscriptions';

// Whether the page's first messages on its socket are exactly what this client would have
// sent: only then does the client go on with that socket (earlySocket.test.ts runs the whole
// hand-over on real sockets).

const connect = { msg: 'connect', version: '1', support: SUPPORTED_VERSIONS };
/**
 * The id is taken off before the call is compared, so 'r1' only has to be a string; the method and
 * token must match exactly.
 */
const resume = { msg: 'method', method: 'login', params: [{ resume: 'tok' }], id: 'r1' };
const sub = (id: string, name: string, params: unknown[] = []) => ({
  msg: 'sub',
  id,
  name,
  params,
});

const events = new SubscriptionHandle('own1', 'allEvent', []);
const config = new SubscriptionHandle('own2', 'allConfig', []);
/**
 * The lookup does find this one, so its case reaches the `stopped` check instead of failing as not
 * held.
 */
const refused = Object.assign(new SubscriptionHandle('own3', 'nope', []), { stopped: true });
const held = [events, config, refused];

const ours = (over: { token?: string; sessionId?: string; version?: string } = {}) => ({
  version: over.version ?? '1',
  sessionId: over.sessionId,
  resumeToken: over.token,
  // Parameters are compared as JSON text: `[1]` does not find the subscription held with `[]`.
  subscription: (name: string, params: readonly unknown[]) =>
    held.find((s) => s.name === name && JSON.stringify(s.params) === JSON.stringify(params)),
});

test.each<[string, Record<string, unknown>[], ReturnType<typeof ours>, string | null]>([
  ['a visitor: connect and subscriptions', [connect, sub('p1', 'allEvent')], ours(), 'p1=allEvent'],
  [
    'a stored login resumed first',
    [connect, resume, sub('p1', 'allEvent'), sub('p2', 'allConfig')],
    ours({ token: 'tok' }),
    'r1;p1=allEvent,p2=allConfig',
  ],
  ['nothing but connect', [connect], ours(), ''],
  ['no connect', [sub('p1', 'allEvent')], ours(), null],
  ['another version', [connect], ours({ version: 'pre2' }), null],
  ['a session the client would resume', [connect], ours({ sessionId: 's1' }), null],
  ['a resume the client does not hold', [connect, resume], ours(), null],
  ['another token', [connect, resume], ours({ token: 'other' }), null],
  [
    'no resume where the client holds a login',
    [connect, sub('p1', 'allEvent')],
    ours({ token: 'tok' }),
    null,
  ],
  ['a subscription the client does not hold', [connect, sub('p1', 'allTiket')], ours(), null],
  ['other parameters', [connect, sub('p1', 'allEvent', [1])], ours(), null],
  ['a refused subscription', [connect, sub('p1', 'nope')], ours(), null],
  ['one subscription twice', [connect, sub('p1', 'allEvent'), sub('p2', 'allEvent')], ours(), null],
  ['one id twice', [connect, sub('p1', 'allEvent'), sub('p1', 'allConfig')], ours(), null],
  [
    'a subscription with more fields',
    [connect, { ...sub('p1', 'allEvent'), extra: 1 }],
    ours(),
    null,
  ],
  [
    'a call after the subscriptions',
    [connect, sub('p1', 'allEvent'), resume],
    ours({ token: 'tok' }),
    null,
  ],
])('%s', (_case, sent, client, expected) => {
  const plan = matchSent(sent, client);
  // The login's id comes first, then the subscriptions in the order sent, as in
  // 'r1;p1=allEvent,p2=allConfig'. An accepted plan with neither gives '', which toBe keeps apart
  // from the null of a refusal.
  const picture =
    plan &&
    `${plan.resumeId ? `${plan.resumeId};` : ''}${[...plan.subs].map(([id, s]) => `${id}=${s.name}`).join(',')}`;
  expect(picture).toBe(expected);
});
