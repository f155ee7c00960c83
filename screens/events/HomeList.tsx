import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';

import type { EventDoc } from '../../contract/firstScreen';
import { useUpcomingEvents } from '../../contract/firstScreen';
import { pageScrollTop, revealApp, takePageTaps } from '../../platform/firstPaint';
import { ConnectionNeeded } from '../../ui/ConnectionNeeded';
import { OfflineNotice } from '../../ui/OfflineNotice';
import { TabHeader } from '../../ui/TabHeader';
import { scaledLines } from '../../ui/textScale';

import type { RootStackParamList } from '../../navigation/routes';

import { BADGE_MIN_WIDTH, cardLook } from './cardLook';
import { cardTexts, FIRST_SCREEN_CARDS } from './eventList';

interface EventCardProps {
  event: EventDoc;
  width: number;
  onOpen: (event: EventDoc) => void;
}

// Memoised: a changed event draws its own card again, the others keep theirs.
const EventCard = memo(function EventCard({
  event,
  width,
  onOpen,
}: EventCardProps): React.JSX.Element {
  const { fontScale } = useWindowDimensions();
  const texts = cardTexts(event);
  const nameLines = scaledLines(2, fontScale);
  const publisherLines = scaledLines(1, fontScale);
  const open = (): void => onOpen(event);
  return (
    <View style={styles.card} testID={`event-card-${event._id}`}>
      <TouchableOpacity
        onPress={open}
        activeOpacity={0.8}
        accessibilityRole="button"
        accessibilityLabel={texts.pictureLabel}
        testID={`event-picture-${event._id}`}
      >
        <Image
          source={{ uri: event.foto }}
          style={{ width, height: width / 2 }}
          resizeMode="stretch"
        />
      </TouchableOpacity>
      <View style={styles.cardBody}>
        <View style={styles.cardText}>
          <Text
            style={styles.nama}
            numberOfLines={nameLines}
            onPress={open}
            accessibilityRole="button"
            accessibilityLabel={texts.name}
            testID={`event-name-${event._id}`}
          >
            {texts.name}
          </Text>
          <Text style={styles.publisher} numberOfLines={publisherLines}>
            {texts.publisher}
          </Text>
        </View>
        <View
          style={[styles.badge, { minWidth: BADGE_MIN_WIDTH * fontScale }]}
          testID={`event-badge-${event._id}`}
        >
          <Text style={styles.badgeDay}>{texts.badge.day}</Text>
          <Text style={styles.badgeMonth}>{texts.badge.month}</Text>
        </View>
      </View>
    </View>
  );
});

const keyOfEvent = (event: EventDoc): string => event._id;
const NO_EVENTS: readonly EventDoc[] = [];
const EndStrip = (): React.JSX.Element => <View style={styles.endStrip} />;

export interface HomeListProps {
  /** Opens an event's detail. */
  onOpenEvent: (params: RootStackParamList['Event']) => void;
  /** Hands its scroll position to the next list drawn, as it gives way to it. */
  handsOver?: boolean;
}

/** Where a list that gave way to another was scrolled to, for that one to start at. */
let handedOffset = 0;

/**
 * Home's list of upcoming events, with the tab's header. Without navigation of its own, so
 * that the web build can draw it before the navigators have arrived (app/DataGate.tsx).
 */
export function HomeList({ onOpenEvent, handsOver = false }: HomeListProps): React.JSX.Element {
  const events = useUpcomingEvents();
  // Read once: the pictures keep the size the screen had at start.
  const [width] = useState(() => Dimensions.get('window').width);

  const handleEventPress = useCallback(
    (event: EventDoc) => onOpenEvent({ idEvent: event._id }),
    [onOpenEvent],
  );
  const renderEvent = useCallback(
    ({ item }: { item: EventDoc }) => (
      <EventCard event={item} width={width} onOpen={handleEventPress} />
    ),
    [width, handleEventPress],
  );

  // In a browser the page itself may have drawn the first cards before the app arrived, and
  // a first list may have stood in before the navigators came: once this list has drawn its
  // own cards (or knows it has none), it takes the screen over where the one before was
  // scrolled to, and a card tapped on the page opens here.
  const list = useRef<FlatList<EventDoc>>(null);
  const offset = useRef(0);
  const shownEvents = useRef<readonly EventDoc[]>(NO_EVENTS);
  shownEvents.current = events.state === 'shown' ? events.data : NO_EVENTS;
  const keepOffset = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);
  const drawn = events.state !== 'waiting';
  useLayoutEffect(() => {
    if (!drawn) return;
    const top = pageScrollTop() || handedOffset;
    handedOffset = 0;
    if (top > 0) list.current?.scrollToOffset({ offset: top, animated: false });
    revealApp();
  }, [drawn]);
  useLayoutEffect(
    () => () => {
      if (handsOver) handedOffset = offset.current;
    },
    [handsOver],
  );
  useEffect(
    () =>
      takePageTaps((idEvent) => {
        const event = shownEvents.current.find((e) => e._id === idEvent);
        if (event) handleEventPress(event);
      }),
    [handleEventPress],
  );

  return (
    <View style={styles.screen}>
      <TabHeader />
      {events.state === 'shown' && events.stale ? <OfflineNotice /> : null}
      {/* Virtualized: a long list draws the first screenful (a card is about half the
          width tall), not every card. While the events are on their way it stays empty and
          fills in as they come. */}
      {events.state === 'needs-connection' ? (
        <ConnectionNeeded />
      ) : (
        <FlatList
          ref={list}
          testID="event-list"
          data={events.state === 'shown' ? events.data : NO_EVENTS}
          keyExtractor={keyOfEvent}
          renderItem={renderEvent}
          ListFooterComponent={EndStrip}
          initialNumToRender={FIRST_SCREEN_CARDS}
          maxToRenderPerBatch={FIRST_SCREEN_CARDS}
          windowSize={5}
          onScroll={keepOffset}
          scrollEventThrottle={100}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ...cardLook,
  endStrip: { height: 10 },
});
