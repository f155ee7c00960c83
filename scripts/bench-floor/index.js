// The framework's floor for `npm run bench:web`: an Expo web app from the same
// node_modules and Metro that draws one text and nothing else.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

registerRootComponent(() => createElement(Text, { testID: 'floor-text' }, 'Tarumela'));
