// The root that gestures (the stack's swipe back) need on Android and iOS.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
