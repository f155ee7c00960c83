/*
 * Draws one event from the live cache and offers three actions on it: buying a ticket, adding it
 * to the calendar and sharing it. `Event` takes the id from the route, looks the document up and
 * chooses between the detail, a waiting or offline notice and a not-found message. `EventDetail`
 * gets the prepared view plus the end time, and wraps each action in its own busy state so its
 * button is blocked until the action settles. Results of the calendar and share adapters come back
 * as toasts or plain alerts.
 */
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { eventPath } from '../../navigation/linking';
import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { addToCalendar } from '../../platform/calendar';
import { formatDate } from '../../platform/dates';
import { showPlainAlert } from '../../platform/dialogs';
import { Icon } from '../../platform/icons';
import type { AppIconName } from '../../platform/icons';
import { appLink, shareContent } from '../../platform/share';
import { showToast } from '../../platform/toast';
import { HtmlView } from '../../platform/webview';
import { useEvent, useSignedIn } from '../../contract';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { LoadingButton } from '../../ui/LoadingButton';
import { NotShown } from '../../ui/OfflineNotice';
import { useScaledLines } from '../../ui/textScale';
import { useBusyAction } from '../../ui/useBusyAction';
import {
  ACCENT,
  BORDER,
  DIVIDER_BG,
  MUTED,
  SCREEN_BG,
  TEXT,
  WHITE,
  spacing,
  textSize,
} from '../../ui/theme';

import { calendarEntry, descriptionDocument, eventView, shareText } from './eventDetail';
import type { EventView } from './eventDetail';

/**
 * Exported so that the tests compare against the same strings the screen shows.
 */
export const EVENT_TEXTS = {
  calendar: 'Tambah ke Kalender',
  share: 'Bagikan',
  calendarSaved: 'Event ditambahkan ke kalender',
  calendarDownloaded: 'File kalender diunduh',
  calendarDenied:
    'Izin kalender ditolak. Izinkan akses kalender di pengaturan untuk menambahkan event.',
  calendarFailed: 'Event tidak dapat ditambahkan ke kalender.',
  linkCopied: 'Tautan event disalin',
  shareFailed: 'Event tidak dapat dibagikan.',
  notFound: 'Event tidak ditemukan.',
} as const;
/**
 * The header role lets screen reader users jump between the sections.
 */
function Divider({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.divider}>
      <Text style={styles.dividerText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The icon column has a fixed width and the body takes the rest, so the texts of all rows start at
 * the same left edge.
 */
function InfoRow({ icon, children }: { icon: AppIconName; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={24} color={ACCENT} style={styles.rowIcon} />
      <View style={styles.rowBody}>{children}</View>
    </View>
  );
}

/**
 * The `Event` route: the cached event of its id (from the list it is there already; from its
 * web address once it has arrived).
 */
export default function Event(): React.JSX.Element {
  const { idEvent } = useRouteParams<'Event'>();
  // Live, so the screen draws again when the document arrives or changes while it is open.
  const live = useEvent(idEvent);
  // `shown` does not guarantee a document: once the events are in, an unknown id is `shown` with
  // no data.
  const doc = live.state === 'shown' ? live.data : undefined;
  // Memoised on the document, so `event` keeps its identity between renders and the callbacks
  // depending on it are not rebuilt for nothing. A change shows up only because it comes as a new
  // `doc` object.
  const event = useMemo(() => (doc ? eventView(doc) : undefined), [doc]);
  // The order of these returns matters. A drawable event wins, then any state other than `shown`
  // gets its notice, and what remains can only be a finished lookup without an event.
  if (event) return <EventDetail event={event} endTime={doc?.endTime} />;
  if (live.state !== 'shown') return <NotShown state={live.state} />;
  return (
    <View style={[styles.screen, styles.centre]} testID="event-detail-waiting">
      <Text style={styles.rowText} accessibilityRole="alert">
        {EVENT_TEXTS.notFound}
      </Text>
    </View>
  );
}

/**
 * The end travels beside the view because `EventView` is not where the calendar action reads it
 * from.
 */
interface EventDetailProps {
  event: EventView;
  /** The event's end, while the cache holds it: the route has none. */
  endTime: number | undefined;
}

/**
 * Mounted only once there is an event, so its hooks and handlers need no case for a missing one.
 */
function EventDetail({ event, endTime }: EventDetailProps): React.JSX.Element {
  const navigation = useAppNavigation();
  const { idEvent, nama, publisher, foto, showTime, deskripsi, namaLokasi, alamatLokasi } = event;
  // The initialiser runs on the first render only, and the value is kept while the detail stays
  // mounted. The picture is half as high as it is wide: a width of 400 gives 400 by 200.
  const [width] = useState(() => Dimensions.get('window').width);
  // Listed in the dependencies of `onBuy`, so a sign-in or sign-out rebuilds the handler and a
  // press acts on the current state.
  const signedIn = useSignedIn();
  // Three separate states, so a calendar form still waiting for its answer does not block buying
  // or sharing.
  const buying = useBusyAction();
  const calendar = useBusyAction();
  const sharing = useBusyAction();
  // The line limit grows with the font scale: 1 line at normal size, 2 at a scale of 2. A fixed
  // limit of 1 would cut off place names at large text sizes.
  const placeLines = useScaledLines(1);

  // The action is synchronous and returns no promise, unlike the two below, so there is nothing to
  // wait for after the navigation call.
  const onBuy = useCallback(
    () =>
      buying.run(() => {
        // Asked at the press: the screen looks the same to everyone.
        if (signedIn) {
          // Only the id is handed over, so no copy of the event's data travels in the route
          // params.
          navigation.navigate('PesanTiket', { idEvent });
        } else {
          // The dialog does not hold up the move: it stands over the sign-in screen.
          showPlainAlert('Anda harus login terlebih dahulu');
          // The id goes along here too, so the sign-in route knows which event the user came from.
          navigation.navigate('SignIn', { idEvent });
        }
      }),
    [buying, navigation, signedIn, idEvent],
  );

  // The promise is returned to `run`, which keeps the button busy until it settles; without the
  // return a second press could open a second form. `event` and `endTime` are dependencies, so the
  // entry describes the event as the cache holds it at the press.
  const handleKalenderPress = useCallback(
    () =>
      calendar.run(() =>
        addToCalendar(calendarEntry(event, endTime, appLink(eventPath(idEvent))))
          .then((outcome) => {
            // Success is reported by a toast, a refusal by an alert with advice on the settings.
            // Any other outcome shows nothing. A rejection skips this chain and ends in the
            // `catch` below, so `run` receives a promise that resolves either way.
            if (outcome === 'saved') showToast(EVENT_TEXTS.calendarSaved);
            else if (outcome === 'downloaded') showToast(EVENT_TEXTS.calendarDownloaded);
            else if (outcome === 'denied') showPlainAlert(EVENT_TEXTS.calendarDenied);
          })
          .catch(() => showPlainAlert(EVENT_TEXTS.calendarFailed)),
      ),
    [calendar, event, endTime, idEvent],
  );

  // Works like the calendar action. The link is built from the same path, so both actions point to
  // the same address.
  const handleBagikanPress = useCallback(
    () =>
      sharing.run(() =>
        shareContent({ title: nama, text: shareText(event), url: appLink(eventPath(idEvent)) })
          .then((outcome) => {
            // Copying leaves no visible trace, so it gets a toast; other outcomes stay silent.
            if (outcome === 'copied') showToast(EVENT_TEXTS.linkCopied);
          })
          .catch(() => showPlainAlert(EVENT_TEXTS.shareFailed)),
      ),
    [sharing, event, idEvent, nama],
  );

  const renderBusy = useCallback(() => <BusyIndicator />, []);
  // The calendar and share buttons have a white background with an accent outline, so their
  // spinner is drawn in the accent colour. Both render functions are memoised with no dependencies
  // and keep their identity across renders.
  const renderAccentBusy = useCallback(() => <ActivityIndicator size="small" color={ACCENT} />, []);

  // The buy button sits outside the `ScrollView`, so it stays in view below the content however
  // long the description is. Missing names and addresses fall back to an empty text, which keeps
  // "undefined" out of the labels.
  return (
    <View style={styles.screen}>
      <ScrollView testID="event-detail">
        <Image
          source={{ uri: foto }}
          style={{ width, height: width / 2 }}
          resizeMode="stretch"
          testID="event-picture"
          accessible
          accessibilityRole="image"
          accessibilityLabel={'Gambar ' + (nama ?? '')}
        />
        <View style={styles.heading}>
          <Text style={styles.nama} accessibilityRole="header">
            {nama}
          </Text>
          <Text style={styles.note}>{'by ' + (publisher ?? '')}</Text>
        </View>

        <Divider title="Info Detail" />
        <InfoRow icon="ios-calendar-outline">
          <Text style={styles.rowText} testID="event-date">
            {formatDate(showTime, 'DD MMM YYYY')}
          </Text>
        </InfoRow>
        <InfoRow icon="ios-clock-outline">
          <Text style={styles.rowText} testID="event-time">
            {formatDate(showTime, 'HH:mm')}
          </Text>
        </InfoRow>
        <InfoRow icon="ios-pin-outline">
          <Text style={styles.rowText} numberOfLines={placeLines}>
            {namaLokasi ?? ''}
          </Text>
          <Text style={styles.note} numberOfLines={placeLines}>
            {alamatLokasi ?? ''}
          </Text>
        </InfoRow>
        <View style={styles.actions}>
          <LoadingButton
            style={styles.action}
            loading={calendar.busy}
            renderLoadingComponent={renderAccentBusy}
            onPress={handleKalenderPress}
            accessibilityLabel={EVENT_TEXTS.calendar}
            testID="event-add-calendar"
          >
            <Icon name="ios-calendar-add" size={20} color={ACCENT} />
            <Text style={styles.actionText}>{EVENT_TEXTS.calendar}</Text>
          </LoadingButton>
          <LoadingButton
            style={styles.action}
            loading={sharing.busy}
            renderLoadingComponent={renderAccentBusy}
            onPress={handleBagikanPress}
            accessibilityLabel={EVENT_TEXTS.share}
            testID="event-share"
          >
            <Icon name="ios-share-outline" size={20} color={ACCENT} />
            <Text style={styles.actionText}>{EVENT_TEXTS.share}</Text>
          </LoadingButton>
        </View>

        <Divider title="Deskripsi Event" />
        <HtmlView
          html={descriptionDocument(deskripsi)}
          style={styles.description}
          testID="event-description"
          title="Deskripsi Event"
        />
      </ScrollView>

      <LoadingButton
        style={styles.buy}
        loading={buying.busy}
        disabled={buying.busy}
        renderLoadingComponent={renderBusy}
        onPress={onBuy}
        accessibilityLabel="BELI TIKET"
        testID="buy-ticket"
      >
        <Text style={styles.buyText}>BELI TIKET </Text>
        <Icon name="ios-arrow-round-forward-outline" size={22} color={WHITE} />
      </LoadingButton>
    </View>
  );
}

/**
 * `flexShrink` on `actionText` lets a long label wrap beside its icon instead of running past the
 * button's edge, and `flexGrow` on `action` makes the buttons share out the spare width of their
 * row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  centre: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  heading: { backgroundColor: WHITE, paddingHorizontal: spacing.lg, paddingVertical: spacing.lg },
  nama: { fontSize: textSize.xxl, fontWeight: 'bold', color: TEXT },
  note: { fontSize: textSize.xs, color: MUTED, marginTop: spacing.xxs },
  divider: {
    backgroundColor: DIVIDER_BG,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  dividerText: { fontSize: textSize.sm, fontWeight: '600', color: MUTED },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: BORDER,
  },
  rowIcon: { width: 32 },
  rowBody: { flex: 1 },
  rowText: { fontSize: textSize.md, color: TEXT },
  description: { backgroundColor: WHITE },
  // Side by side while their labels fit on one row; otherwise (large text, a zoomed
  // browser) each takes a row of its own.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: WHITE,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  // No fixed height: at the largest font sizes the label wraps and the button grows.
  action: {
    flexGrow: 1,
    flexBasis: 'auto',
    justifyContent: 'center',
    marginHorizontal: spacing.xs,
    marginVertical: spacing.xs,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 4,
  },
  actionText: {
    color: ACCENT,
    fontSize: textSize.sm,
    fontWeight: '600',
    marginLeft: spacing.sm,
    flexShrink: 1,
  },
  buy: { backgroundColor: ACCENT, paddingVertical: spacing.lg, alignSelf: 'stretch' },
  buyText: { color: WHITE, fontSize: textSize.md, fontWeight: 'bold' },
});
