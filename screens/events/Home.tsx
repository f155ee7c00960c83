/*
 * Connects the list of events to navigation: a card opened in HomeList leads to the Event route,
 * and hardware back leaves the app.
 */
import React, { useCallback } from 'react';

import { leaveApp, useHardwareBack } from '../../navigation/backButton';
import { useAppNavigation } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/routes';

import { HomeList } from './HomeList';

/** The list of upcoming events: the `Home` tab. */
export default function Home(): React.JSX.Element {
  const navigation = useAppNavigation();
  // Kept stable because a new function would renew HomeList's callbacks and redraw its memoised
  // cards.
  const openEvent = useCallback(
    (params: RootStackParamList['Event']) => navigation.navigate('Event', params),
    [navigation],
  );
  const handleBackButton = useCallback(() => leaveApp(), []);
  useHardwareBack(handleBackButton);
  return <HomeList onOpenEvent={openEvent} />;
}
