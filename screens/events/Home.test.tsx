/*
 * Checks which events Home lists and in what order, what a card shows, and how it answers taps,
 * scrolling and the back button. Documents are put on the test server with `added` and `changed`,
 * Home is drawn by `renderInStack`, and the assertions find cards by testID. Documents go in
 * before rendering where only the result matters, and inside `act` afterwards where the redraw
 * itself is tested. The last two groups call the helpers of eventList without rendering anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions } from 'react-native';

import type { TestServer } from '../../tests/support/testClient';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';
import { callInTimeZone } from '../../tests/support/testTimeZone';

import { bulan, cardTexts, dateBadge } from './eventList';
import Home from './Home';

// Jest lifts this call above the imports, so the factory has to `require` its module itself
// instead of using an imported name.
jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);

/**
 * Noon UTC on 1 June 2025, as months count from 0. Event times below are mostly offsets from it.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const HOUR = 3_600_000;

/**
 * `extra` is spread last, so it can replace a default field. The id goes into every text, so a
 * query by text finds one event's card.
 */
function event(id: string, showTime: number, endTime: number, extra: Record<string, unknown> = {}) {
  return {
    nama: `Acara ${id}`,
    publisher: `Penerbit ${id}`,
    foto: `https://img.test/${id}.jpg`,
    showTime,
    endTime,
    deskripsi: `<b>${id}</b>`,
    lokasi: { nama: `Gedung ${id}`, alamat: `Jalan ${id}` },
    ...extra,
  };
}

/**
 * Ids come back in tree order, so comparing with an array checks the order as well as the
 * selection. `queryAll` gives an empty array instead of throwing, which lets a test expect no
 * cards.
 */
const cardIds = () =>
  screen
    .queryAllByTestId(/^event-card-/)
    .map((c) => String(c.props.testID).slice('event-card-'.length));

describe('Home', () => {
  let server: TestServer;

  beforeEach(async () => {
    ({ server } = await useTestClient());
    // The timers below leave `Date` alone because faking it would install another `Date`, without
    // this spy.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    // The list builds its cells in timed batches; a test runs them itself (or not at all),
    // so none lands after the test has ended.
    jest.useFakeTimers({ doNotFake: ['Date'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    disposeTestClient();
  });

  it('lists the events not yet ended, earliest start first', () => {
    // Added first though it starts last, so the expected order cannot come from the order of
    // arrival.
    server.added('event', 'later', event('later', NOW + 48 * HOUR, NOW + 50 * HOUR));
    server.added('event', 'ended', event('ended', NOW - 5 * HOUR, NOW - 1));
    // The boundary is exact: an event ending at this very millisecond is already gone, while
    // `running`, with one millisecond left, is still listed.
    server.added('event', 'endsNow', event('endsNow', NOW - 3 * HOUR, NOW));
    server.added('event', 'running', event('running', NOW - 2 * HOUR, NOW + 1));
    server.added('event', 'soon', event('soon', NOW + 24 * HOUR, NOW + 26 * HOUR));
    renderInStack('Beranda', Home);
    expect(cardIds()).toEqual(['running', 'soon', 'later']);
  });

  it('shows only the header without events, then cards as documents arrive', () => {
    renderInStack('Beranda', Home);
    expect(screen.getByTestId('home-logo')).toHaveStyle({ width: 90, height: 16 });
    expect(cardIds()).toEqual([]);
    act(() => server.added('event', 'a', event('a', NOW + HOUR, NOW + 2 * HOUR)));
    expect(cardIds()).toEqual(['a']);
    act(() => server.changed('event', 'a', { endTime: NOW - 1 }));
    expect(cardIds()).toEqual([]);
  });

  it('a card shows name, publisher and the local date badge', () => {
    // Built from local parts, so the badge reads 5 Juli in whatever time zone the tests run.
    const showTime = new Date(2025, 6, 5, 19, 30).getTime();
    server.added(
      'event',
      'a',
      event('a', showTime, showTime + HOUR, { endTime: NOW + 100 * HOUR }),
    );
    renderInStack('Beranda', Home);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('Juli')).toHaveStyle({ color: '#d73352' });
  });

  it.each([
    // jest's window has a font scale of 2; phones start at 1.
    [1, 2, 1, 76],
    [2, 4, 2, 152],
    [1.3, 3, 2, 98.8],
  ])(
    'at font scale %d a name takes %d lines, a publisher %d, the badge at least %d wide',
    (fontScale, nameLines, publisherLines, badgeWidth) => {
      const window = Dimensions.get('window');
      // `Dimensions` is shared by the tests in this file, so the `finally` puts the saved window
      // back even when an expectation fails. The widths are 76 times the scale (76 * 1.3 = 98.8),
      // and part lines count as whole ones: 2 * 1.3 = 2.6 gives 3.
      act(() => Dimensions.set({ window: { ...window, fontScale } }));
      try {
        server.added('event', 'a', event('a', NOW + HOUR, NOW + 2 * HOUR));
        renderInStack('Beranda', Home);
        expect(screen.getByText('Acara a').props.numberOfLines).toBe(nameLines);
        expect(screen.getByText('Penerbit a').props.numberOfLines).toBe(publisherLines);
        expect(screen.getByTestId('event-badge-a')).toHaveStyle({ minWidth: badgeWidth });
      } finally {
        act(() => Dimensions.set({ window }));
      }
    },
  );

  it.each([
    ['the picture', 'event-picture-x', 'Gambar Acara x'],
    ['the name', 'event-name-x', 'Acara x'],
  ])("a tap on %s opens Event with the event's id", (_what, testID, name) => {
    server.added('event', 'x', event('x', NOW + HOUR, NOW + 2 * HOUR));
    renderInStack('Beranda', Home);
    // The element found by role and spoken name must be the one with the testID, so the label sits
    // on what is actually tapped.
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId(testID));
    fireEvent.press(screen.getByRole('button', { name }));
    expect(JSON.parse(screen.getByTestId('route-Event').props.children)).toEqual({ idEvent: 'x' });
  });

  it('the publisher and the badge do not react to taps', () => {
    server.added('event', 'x', event('x', NOW + HOUR, NOW + 2 * HOUR));
    renderInStack('Beranda', Home);
    // `fireEvent.press` climbs to the nearest ancestor with a handler, so this also proves that no
    // touchable wraps the publisher or the badge.
    fireEvent.press(screen.getByText('Penerbit x'));
    fireEvent.press(screen.getByTestId('event-badge-x'));
    expect(screen.queryByTestId('route-Event')).toBeNull();
  });

  it('with 1,000 events draws the first cards without building every row, and more on scrolling', () => {
    // The list builds further cards in timed batches: run them inside act.
    for (let i = 0; i < 1000; i++)
      server.added('event', `e${i}`, event(`e${i}`, NOW + (i + 1) * HOUR, NOW + (i + 2) * HOUR));
    renderInStack('Beranda', Home);
    const first = cardIds();
    expect(first.slice(0, 3)).toEqual(['e0', 'e1', 'e2']);
    // A loose bound: the list starts with `FIRST_SCREEN_CARDS`, and the point is that it stays far
    // from 1,000.
    expect(first.length).toBeLessThan(50);

    const list = screen.getByTestId('event-list');
    const layout = { width: 390, height: 800 };
    // Nothing is measured in a test, so the list is told its own size and that of its cards. With
    // cards 255 tall, the offset 20 * 255 = 5100 puts e20 at the top, and a view 800 tall reaches
    // into e23.
    const CARD = 255;
    fireEvent(list, 'layout', { nativeEvent: { layout } });
    first.forEach((id, i) =>
      fireEvent(screen.getByTestId(`event-card-${id}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: i * CARD, width: 390, height: CARD } },
      }),
    );
    fireEvent(list, 'contentSizeChange', 390, 1000 * CARD);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 20 * CARD },
        contentSize: { width: 390, height: 1000 * CARD },
        layoutMeasurement: layout,
      },
    });
    // Runs the timers already queued but not those they queue in turn, so the list gets one round
    // of building.
    act(() => jest.runOnlyPendingTimers());
    // The cards in view at the scrolled offset are built.
    expect(cardIds()).toEqual(expect.arrayContaining(['e20', 'e21', 'e22']));
    expect(cardIds().length).toBeLessThan(200);
  });

  it("the back button leaves the app instead of the navigator's back step", () => {
    // Mocked so that the call is only counted. `SignIn` lies below Home here, so a press left to
    // the navigator would have a screen to return to.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderInStack('Beranda', Home, undefined, { below: 'SignIn' });
    act(() => pressHardwareBack());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('event-list')).toBeTruthy();
  });
});

describe('date badge', () => {
  it('month names run from Januari (0) to Desember (11)', () => {
    expect([0, 1, 4, 11].map(bulan)).toEqual(['Januari', 'Februari', 'Mei', 'Desember']);
  });

  it('writes the day without a leading zero', () => {
    expect(dateBadge(new Date(2025, 0, 5, 8, 0).getTime())).toEqual({ day: '5', month: 'Januari' });
  });

  it('31 January 20:00 UTC is 1 Februari seven hours ahead of UTC, 31 Januari at UTC', () => {
    // 20:00 plus seven hours is 03:00 the next day, so day and month must both be taken from local
    // time.
    const at = [[Date.UTC(2025, 0, 31, 20, 0)]];
    expect(callInTimeZone('Asia/Jakarta', 'screens/events/eventList.ts', 'dateBadge', at)).toEqual([
      { day: '1', month: 'Februari' },
    ]);
    expect(callInTimeZone('UTC', 'screens/events/eventList.ts', 'dateBadge', at)).toEqual([
      { day: '31', month: 'Januari' },
    ]);
  });
});

describe('card texts, shared with the page drawn before the app', () => {
  const at = new Date(2025, 0, 5, 8, 0).getTime();
  it.each([
    [{ nama: 'Konser', publisher: 'Tarumela Live', showTime: at }, 'Tarumela Live'],
    [{ nama: 'Konser', showTime: at }, ''],
  ])('names the event, its publisher line and date: %j', (event, publisher) => {
    expect(cardTexts(event)).toEqual({
      name: 'Konser',
      publisher,
      badge: { day: '5', month: 'Januari' },
      pictureLabel: 'Gambar Konser',
    });
  });
});
