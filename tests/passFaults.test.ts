import { freePort } from './e2e/ports';
import { askedOnAnotherDevice, SCENARIOS, startWorld } from './support/passFaults';
import type { World } from './support/passFaults';

// The free order's faults against the development server's strict mode, which makes a pass for
// every "insertQr": each pass is asked for by the copy of the app that placed the order, once.
// `npm run faults:passes` runs them many times over.

let world: World;

beforeAll(async () => {
  world = await startWorld(freePort);
}, 60_000);
afterAll(() => world?.close());

const cases = Object.entries(SCENARIOS).flatMap(([name, scenario]) =>
  [0, 1].map((variant) => [name, variant, scenario] as const),
);

it.each(cases)(
  '%s (variant %i): every pass made once, and only by the tab that placed the order',
  async (_name, variant, scenario) => {
    expect(await scenario(world, variant)).toEqual({ expected: 3, made: 3, strangersAsked: 0 });
  },
  90_000,
);

it('a purchase whose placing device is gone gets its passes, once, when the buyer asks on another', async () => {
  expect(await askedOnAnotherDevice(world, 0)).toEqual({ expected: 3, made: 3, strangersAsked: 0 });
}, 90_000);
