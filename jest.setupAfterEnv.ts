import Ionicons from '@expo/vector-icons/Ionicons';

// The icon font loads on the first icon drawn and then redraws it, an update no test waits
// for. The app's fonts are there before a screen is tested, as they are after start-up.
beforeAll(async () => {
  await Ionicons.loadFont();
});
