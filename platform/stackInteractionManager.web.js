// The web build's stand-in for @react-navigation/stack's InteractionManager module
// (see metro.config.js): the same export, without importing all of react-native.
export { InteractionManager } from 'react-native';
