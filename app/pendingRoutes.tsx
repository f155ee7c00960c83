import React from 'react';

import { useHardwareBack } from '../navigation/backButton';
import { useAppNavigation } from '../navigation/navigation';
import PendingScreen from './PendingScreen';

// Routes whose screens come later keep their hardware back rule already, so the
// map behaves as a whole from the start.

export function SignupRoute(): React.JSX.Element {
  const navigation = useAppNavigation();
  useHardwareBack(() => navigation.navigate('SignIn'));
  return <PendingScreen />;
}
