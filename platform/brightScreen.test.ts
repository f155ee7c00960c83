/*
 * Checks the native hold on the screen by the order of the calls it makes. Mocks stand in for the
 * two Expo modules, and a spy on AppState collects the change handlers, so a test can play the app
 * going to the background and coming back. The mocks' calls are then merged into one list of short
 * names. The hold runs its steps from a promise queue, so a test must let them settle before it
 * reads that list.
 */
import { AppState, Platform } from 'react-native';

import { holdScreenBright } from './brightScreen';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-brightness', () => ({
  getBrightnessAsync: jest.fn(() => Promise.resolve(0.3)),
  setBrightnessAsync: jest.fn(() => Promise.resolve()),
  restoreSystemBrightnessAsync: jest.fn(() => Promise.resolve()),
}));
const keepAwake = jest.requireMock('expo-keep-awake');
const brightness = jest.requireMock('expo-brightness');

type Listener = (state: string) => void;
let listeners: Listener[];
/** Lets every queued step finish: setImmediate runs once the promise jobs are done. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const setAppState = async (state: string) => {
  listeners.forEach((l) => l(state));
  await settle();
};

/** What happened to the screen, in order. */
function steps(): string[] {
  const all: Array<[number, string]> = [];
  const add = (mock: jest.Mock, name: (args: unknown[]) => string) =>
    mock.mock.calls.forEach((args, i) => all.push([mock.mock.invocationCallOrder[i], name(args)]));
  add(keepAwake.activateKeepAwakeAsync, () => 'awake');
  add(keepAwake.deactivateKeepAwake, () => 'sleep');
  add(brightness.setBrightnessAsync, (a) => `bright ${a[0]}`);
  add(brightness.restoreSystemBrightnessAsync, () => 'system');
  // Jest numbers calls with one counter shared by all mocks, so sorting by it gives the true order
  // across both modules.
  return all.sort((a, b) => a[0] - b[0]).map(([, s]) => s);
}

describe('holding the screen bright', () => {
  const os = Platform.OS;
  let appState: jest.SpyInstance;
  beforeEach(() => {
    // Clearing forgets the calls but keeps the implementations, which the mock factories set only
    // once.
    jest.clearAllMocks();
    listeners = [];
    appState = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listeners.push(l as Listener);
      return { remove: () => (listeners = listeners.filter((x) => x !== l)) };
    });
  });
  afterEach(() => {
    Platform.OS = os;
    appState.mockRestore();
  });

  it('on Android: full brightness and awake, let go in the background and on release', async () => {
    Platform.OS = 'android';
    const release = holdScreenBright();
    await settle();
    await setAppState('background');
    await setAppState('active');
    release();
    await settle();
    // Release has removed the handler, so this change reaches nobody; a handler left behind would
    // add another 'awake' and 'bright 1'.
    await setAppState('active');
    expect(steps()).toEqual([
      'awake',
      'bright 1',
      'sleep',
      'system',
      'awake',
      'bright 1',
      'sleep',
      'system',
    ]);
  });

  it('on iOS puts back the brightness the device had', async () => {
    Platform.OS = 'ios';
    const release = holdScreenBright();
    // Called before any queued step has run: the device's 0.3 must still be read before the screen
    // is set to 1.
    release();
    await settle();
    expect(steps()).toEqual(['awake', 'bright 1', 'sleep', 'bright 0.3']);
  });
});
