import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './app/App';

// Expo's entry registers the component as "main"; native builds and the
// platform look for the app under its own name too.
AppRegistry.registerComponent('tarumela', () => App);
registerRootComponent(App);
