import Ionicons from '@expo/vector-icons/Ionicons';
import { cleanupAsync } from '@testing-library/react-native';

// The icon font loads on the first icon drawn and then redraws it, an update no test waits
// for. The app's fonts are there before a screen is tested, as they are after start-up.
beforeAll(async () => {
  await Ionicons.loadFont();
});

// A screen is unmounted the moment its test ends, in the test's own turn of the event loop.
// RNTL's own cleanup (turned off in jest.setup.ts) first waits a macrotask, and on a loaded
// machine the timers a screen left running fire there, outside act: the stack's card opening
// two frames after it mounts, a transition's end, the tab bar's settling. Unmounted, they have
// nothing left to update.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => cleanupAsync());
