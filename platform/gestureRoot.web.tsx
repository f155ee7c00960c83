import React from 'react';
import type { ViewProps } from 'react-native';
import { View } from 'react-native';

// The web stack has no gestures, and the gesture library is a fifth of the web bundle.
export function GestureRoot(props: ViewProps): React.JSX.Element {
  return <View {...props} />;
}
