import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';

import { leaveApp, useHardwareBack } from '../../navigation/backButton';
import { useAppNavigation } from '../../navigation/navigation';
import type { EventDoc } from '../../contract';
import { useUpcomingEvents } from '../../contract';
import { pageScrollTop, revealApp, takePageTaps } from '../../platform/firstPaint';
import { ConnectionNeeded } from '../../ui/ConnectionNeeded';
import { OfflineNotice } from '../../ui/OfflineNotice';
import { TabHeader } from '../../ui/TabHeader';
import { scaledLines } from '../../ui/textScale';
import { ACCENT, MUTED, SCREEN_BG, TEXT, WHITE, spacing, textSize } from '../../ui/theme';

import { cardTexts, eventParams, FIRST_SCREEN_CARDS } from './eventList';

interface EventCardProps {
  event: EventDoc;
  width: number;
  onOpen: (event: EventDoc) => void;
}

// Wide enough for the longest month name at the normal font size. The badge keeps its
// three tenths of the row, but never less than this times the font scale, so at the largest
// font sizes the name column gives way instead of a month being cut.
const BADGE_MIN_WIDTH = 76;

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

/** The list of upcoming events: the `Home` tab. */
export default function Home(): React.JSX.Element {
  const events = useUpcomingEvents();
  const navigation = useAppNavigation();
  // Read once: the pictures keep the size the screen had at start.
  const [width] = useState(() => Dimensions.get('window').width);

  const handleEventPress = useCallback(
    (event: EventDoc) => navigation.navigate('Event', eventParams(event)),
    [navigation],
  );
  const renderEvent = useCallback(
    ({ item }: { item: EventDoc }) => (
      <EventCard event={item} width={width} onOpen={handleEventPress} />
    ),
    [width, handleEventPress],
  );
  const handleBackButton = useCallback(() => leaveApp(), []);
  useHardwareBack(handleBackButton);

  // In a browser the page itself may have drawn the first cards before the app arrived:
  // once this list has drawn its own (or knows it has none), it takes the screen over where
  // the page's list was scrolled to, and a card tapped on the page opens here.
  const list = useRef<FlatList<EventDoc>>(null);
  const shownEvents = useRef<readonly EventDoc[]>(NO_EVENTS);
  shownEvents.current = events.state === 'shown' ? events.data : NO_EVENTS;
  const drawn = events.state !== 'waiting';
  useLayoutEffect(() => {
    if (!drawn) return;
    const top = pageScrollTop();
    if (top > 0) list.current?.scrollToOffset({ offset: top, animated: false });
    revealApp();
  }, [drawn]);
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
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  card: { backgroundColor: WHITE, marginBottom: spacing.md },
  cardBody: { flexDirection: 'row', paddingVertical: spacing.md, paddingHorizontal: spacing.md },
  cardText: { flex: 7, justifyContent: 'center' },
  nama: { fontSize: textSize.md, fontWeight: 'bold', color: TEXT },
  publisher: { fontSize: textSize.xs, color: MUTED, marginTop: spacing.xxs },
  badge: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  badgeDay: { fontSize: textSize.xxl, fontWeight: 'bold', color: TEXT },
  badgeMonth: { fontSize: textSize.xs, color: ACCENT },
  endStrip: { height: 10 },
});
