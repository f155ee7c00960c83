import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Dimensions } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import type { TestClient } from '../../tests/support/ddpTesting';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';

import type { CalendarEntry, CalendarOutcome } from '../../platform/calendar';
import type { ShareContent, ShareOutcome } from '../../platform/share';
import Event, { EVENT_TEXTS } from './Event';
import { DEFAULT_DURATION_MS, descriptionDocument } from './eventDetail';

// Jest lifts `jest.mock` calls above the imports, so the factory has to `require` the test client
// itself; an imported binding would not be ready yet.
jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);

// The icon font loads asynchronously; draw glyph names instead.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // A lifted factory may not use variables from outside itself unless their names start with
  // `mock`, hence `Text` is fetched in here.
  const { Text } = jest.requireActual('react-native');
  // The screen asks for `ios-calendar-outline` while the tests look for `icon-calendar-outline`,
  // so the name mapping in the icons module is exercised as well.
  return ({ name }: { name: string }) => <Text testID={`icon-${name}`}>{name}</Text>;
});

/**
 * The `mock` prefix is required for use inside the lifted factory below.
 */
const mockCalendar = jest.fn<Promise<CalendarOutcome>, [CalendarEntry]>();
jest.mock('../../platform/calendar', () => ({
  // The wrapper arrow reads `mockCalendar` only when called. Passing the mock directly would read
  // the constant while the imports load, before it is initialised.
  addToCalendar: (entry: CalendarEntry) => mockCalendar(entry),
}));
const mockShare = jest.fn<Promise<ShareOutcome>, [ShareContent]>();
jest.mock('../../platform/share', () => ({
  // Only the host is faked: the path still comes from the real `eventPath`, so the expected links
  // below check it too.
  appLink: (path: string) => 'https://tarumela.test' + path,
  shareContent: (content: ShareContent) => mockShare(content),
}));
const mockToast = jest.fn();
jest.mock('../../platform/toast', () => ({ showToast: (m: string) => mockToast(m) }));

/**
 * Gets one entry for each render of the description, so tests read the last entry. The factory
 * closes over this very array, which is why it is emptied through `length = 0` rather than
 * replaced.
 */
const mockHtml: string[] = [];
jest.mock('../../platform/webview', () => ({
  HtmlView: ({ html }: { html: string }) => {
    mockHtml.push(html);
    // Nothing is drawn, so the description cannot be found by text and has to be checked through
    // `mockHtml`.
    return null;
  },
}));

/**
 * The route carries the id and nothing else; all other data has to come from the cache.
 */
const params: RootStackParamList['Event'] = { idEvent: 'ev1' };
/** The event `ev1` as the server sends it. */
const doc = {
  nama: 'Konser Senja',
  publisher: 'Tarumela Musik',
  foto: 'https://img.test/ev1.jpg',
  showTime: new Date(2025, 7, 9, 21, 5).getTime(),
  endTime: new Date(2025, 7, 9, 23, 0).getTime(),
  deskripsi: 'Malam <b>musik</b>\nterbuka',
  lokasi: { nama: 'Gedung Kesenian', alamat: 'Jl. Gedung Kesenian No. 1, Jakarta Pusat' },
};

/** The detail of `ev1` as the list opens it: the event is in the cache already. */
function openEvent(t: TestClient, fields: Record<string, unknown> = doc, below?: 'Beranda'): void {
  // Sent before the render, so the first draw already finds the event. `below` puts a route
  // underneath, for tests that go back.
  t.server.added('event', 'ev1', fields);
  renderInStack('Event', Event as React.ComponentType<object>, params, { below });
}

describe('Event detail', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    mockHtml.length = 0;
    mockCalendar.mockReset();
    mockShare.mockReset();
    mockToast.mockReset();
    // Keeps alerts from doing anything and records their arguments: index 0 is the title, index 1
    // the message.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // `pressAndSettle` and some tests leave fake timers on, which would otherwise carry over into
    // the next test.
    jest.useRealTimers();
    alert.mockRestore();
    disposeTestClient();
  });

  /**
   * Presses a button whose action answers later: the adapter's promise settles and the
   * buttons' fade animations (timers) run to their end, all inside act.
   */
  async function pressAndSettle(name: string): Promise<void> {
    // Switched on only here, after the client and the screen were set up, and left on for the
    // caller's later steps.
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name }));
    // The async variant also lets promise callbacks run between timers, so the screen's `then` and
    // `catch` handlers finish along with the animations.
    await act(() => jest.advanceTimersByTimeAsync(1000));
  }

  it('draws the event of its id', async () => {
    openEvent(await useTestClient());
    expect(screen.getByText('Konser Senja')).toBeTruthy();
    expect(screen.getByText('by Tarumela Musik')).toBeTruthy();
    expect(screen.getByText('Info Detail')).toBeTruthy();
    // Months count from 0 in `new Date(2025, 7, 9, …)`, so 7 is August. The date is built from
    // local parts, so the expected text does not depend on the machine's time zone.
    expect(screen.getByTestId('event-date')).toHaveTextContent('09 Aug 2025');
    expect(screen.getByTestId('event-time')).toHaveTextContent('21:05');
    // One line each at the normal font size; jest's window has a font scale of 2.
    expect(Dimensions.get('window').fontScale).toBe(2);
    expect(screen.getByText('Gedung Kesenian').props.numberOfLines).toBe(2);
    expect(screen.getByText('Jl. Gedung Kesenian No. 1, Jakarta Pusat').props.numberOfLines).toBe(
      2,
    );
    expect(screen.getByText('Deskripsi Event')).toBeTruthy();
    // The markup and the line break pass through unchanged inside a single paragraph.
    expect(mockHtml[mockHtml.length - 1]).toBe('<p>Malam <b>musik</b>\nterbuka</p>');
    expect(screen.getByText('BELI TIKET ', { exact: true })).toBeTruthy();
    // calendar, clock, place, and the button's forward arrow: drawn, hidden from screen readers
    for (const glyph of [
      'calendar-outline',
      'time-outline',
      'location-outline',
      'arrow-forward-outline',
    ]) {
      expect(screen.getByTestId(`icon-${glyph}`, { includeHiddenElements: true })).toBeTruthy();
      // The default query skips elements hidden from accessibility; finding the glyph only with
      // `includeHiddenElements` proves both halves.
      expect(screen.queryByTestId(`icon-${glyph}`)).toBeNull();
    }
    expect(screen.getByRole('image', { name: 'Gambar Konser Senja' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Konser Senja' })).toBeTruthy();
    for (const name of ['BELI TIKET', 'Tambah ke Kalender', 'Bagikan']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('a morning start reads 09:05', async () => {
    openEvent(await useTestClient(), { ...doc, showTime: new Date(2025, 0, 2, 9, 5).getTime() });
    expect(screen.getByTestId('event-time')).toHaveTextContent('09:05');
    expect(screen.getByTestId('event-date')).toHaveTextContent('02 Jan 2025');
  });

  it('an empty description is an empty paragraph', () => {
    expect(descriptionDocument('')).toBe('<p></p>');
  });

  it('signed in, "BELI TIKET " opens PesanTiket with only the id', async () => {
    openEvent(await useTestClient({ user: { _id: 'u1', emails: [{ address: 'a@b.co' }] } }));
    fireEvent.press(screen.getByTestId('buy-ticket'));
    // The stub route prints its params as JSON. `toEqual` on the parsed object fails if the screen
    // passes anything besides the id.
    expect(JSON.parse(screen.getByTestId('route-PesanTiket').props.children)).toEqual({
      idEvent: 'ev1',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('signed out, it shows the plain alert and opens SignIn at once', async () => {
    openEvent(await useTestClient());
    fireEvent.press(screen.getByTestId('buy-ticket'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][1]).toBe('Anda harus login terlebih dahulu');
    // The mocked alert is never dismissed, so reaching this route shows that the navigation does
    // not wait for it.
    expect(screen.getByTestId('route-SignIn')).toBeTruthy();
  });

  it('the button is usable again after a press: its flags are cleared', async () => {
    // `Beranda` lies below the event, giving the stack a history under both screens.
    openEvent(await useTestClient(), doc, 'Beranda');
    fireEvent.press(screen.getByTestId('buy-ticket'));
    expect(screen.getByTestId('route-SignIn')).toBeTruthy();
    // The back transition runs on animation frames: let them run inside act.
    jest.useFakeTimers();
    act(() => {
      pressHardwareBack();
      jest.runAllTimers();
    });
    jest.useRealTimers();
    fireEvent.press(screen.getByTestId('buy-ticket'));
    // Had the first press left the button busy, the second would be ignored and the count would
    // stay at 1.
    expect(alert).toHaveBeenCalledTimes(2);
  });

  // Its name, end and description differ from `doc`, so an assertion can tell which version was
  // used. The end is 3 * 3,600,000 ms after 21:05, which is 00:05 the next day.
  const cachedEvent = {
    nama: 'Konser Senja (cache)',
    publisher: 'Tarumela Musik',
    foto: 'https://img.test/ev1.jpg',
    showTime: doc.showTime,
    endTime: doc.showTime + 3 * 3600_000,
    deskripsi: 'Dari cache',
    lokasi: { nama: 'Gedung Kesenian', alamat: 'Jakarta Pusat' },
  };

  it('adds the event to the calendar as the cache holds it at the press, with its end time', async () => {
    const t = await useTestClient();
    mockCalendar.mockResolvedValue('saved');
    openEvent(t);
    // Replaces the event after the screen has drawn `doc`, so a press handler holding on to the
    // first version would send the wrong title and end.
    act(() => t.server.added('event', 'ev1', cachedEvent));
    await pressAndSettle('Tambah ke Kalender');
    expect(mockToast).toHaveBeenCalledWith(EVENT_TEXTS.calendarSaved);
    expect(mockCalendar).toHaveBeenCalledWith({
      uid: 'ev1@tarumela',
      title: 'Konser Senja (cache)',
      start: doc.showTime,
      end: cachedEvent.endTime,
      location: 'Gedung Kesenian, Jakarta Pusat',
      notes: 'Penyelenggara: Tarumela Musik\nhttps://tarumela.test/event/ev1',
      url: 'https://tarumela.test/event/ev1',
    });
  });

  // Each row holds a label, the adapter's answer, the expected toast and the expected alert; null
  // means that kind must not appear. Answers are functions so that a rejected promise is created
  // only when the adapter is called, not while the table is built.
  it.each<[string, () => Promise<CalendarOutcome>, string | null, string | null]>([
    ['downloaded on the web', async () => 'downloaded', EVENT_TEXTS.calendarDownloaded, null],
    ['refused the permission', async () => 'denied', null, EVENT_TEXTS.calendarDenied],
    ['failed', () => Promise.reject(new Error('no calendar')), null, EVENT_TEXTS.calendarFailed],
  ])(
    'an event whose end is not after its start gets the default length; %s',
    async (_c, outcome, toast, alertText) => {
      const t = await useTestClient();
      // The `!` is needed because TypeScript cannot see that the promise executor below assigns
      // `answer` immediately.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      // The adapter stays pending until `answer()` is called, which makes the busy state
      // observable.
      mockCalendar.mockImplementation(() => answered.then(outcome));
      // An end equal to the start is the boundary case: it does not count as after the start.
      openEvent(t, { ...doc, endTime: doc.showTime });
      await pressAndSettle('Tambah ke Kalender');
      // Busy until the adapter answers, so a second press cannot open a second form.
      expect(screen.getByRole('button', { name: 'Tambah ke Kalender' })).toBeDisabled();
      answer();
      // Still on the fake timers from `pressAndSettle`; this flushes the outcome handlers and the
      // fade back to the label.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByRole('button', { name: 'Tambah ke Kalender' })).toBeEnabled();
      expect(mockCalendar.mock.calls[0][0].end).toBe(doc.showTime + DEFAULT_DURATION_MS);
      if (toast) expect(mockToast).toHaveBeenCalledWith(toast);
      else expect(mockToast).not.toHaveBeenCalled();
      // Comparing the whole list of messages also proves there was exactly one alert.
      if (alertText) expect(alert.mock.calls.map((c) => c[1])).toEqual([alertText]);
      else expect(alert).not.toHaveBeenCalled();
    },
  );

  // Same columns as the calendar table. A completed share expects neither toast nor alert.
  it.each<[string, () => Promise<ShareOutcome>, string | null, string | null]>([
    ['shared', async () => 'shared', null, null],
    ['copied the link', async () => 'copied', EVENT_TEXTS.linkCopied, null],
    ['failed', () => Promise.reject(new Error('x')), null, EVENT_TEXTS.shareFailed],
  ])('shares the event: %s', async (_c, outcome, toast, alertText) => {
    const t = await useTestClient();
    // Answers straight away, so the button is already enabled again once `pressAndSettle` returns.
    mockShare.mockImplementation(outcome);
    openEvent(t);
    await pressAndSettle('Bagikan');
    expect(screen.getByRole('button', { name: 'Bagikan' })).toBeEnabled();
    expect(mockShare).toHaveBeenCalledWith({
      title: 'Konser Senja',
      text: 'Konser Senja\n09 Aug 2025, 21:05\nGedung Kesenian, Jl. Gedung Kesenian No. 1, Jakarta Pusat',
      url: 'https://tarumela.test/event/ev1',
    });
    if (toast) expect(mockToast).toHaveBeenCalledWith(toast);
    else expect(mockToast).not.toHaveBeenCalled();
    if (alertText) expect(alert.mock.calls.map((c) => c[1])).toEqual([alertText]);
    else expect(alert).not.toHaveBeenCalled();
  });

  it('opened from its address with only the id, it draws the event once the cache has it', async () => {
    const t = await useTestClient();
    renderInStack('Event', Event as React.ComponentType<object>, params);
    expect(screen.getByTestId('screen-waiting')).toBeTruthy();
    expect(screen.queryByText('Konser Senja (cache)')).toBeNull();
    // The document and the subscription's `ready` arrive within one act, so the screen goes from
    // waiting straight to the event.
    act(() => {
      t.server.added('event', 'ev1', cachedEvent);
      t.server.ready('allEvent');
    });
    expect(screen.getByText('Konser Senja (cache)')).toBeTruthy();
    expect(screen.getByText('by Tarumela Musik')).toBeTruthy();
    expect(screen.getByText('Jakarta Pusat')).toBeTruthy();
    expect(mockHtml[mockHtml.length - 1]).toBe('<p>Dari cache</p>');
    // A later change of the document shows too.
    act(() => t.server.changed('event', 'ev1', { nama: 'Konser Senja Baru' }));
    expect(screen.getByText('Konser Senja Baru')).toBeTruthy();
  });

  it('an address of an event the server does not have says so once the events are in', async () => {
    const t = await useTestClient();
    renderInStack('Event', Event as React.ComponentType<object>, { idEvent: 'nope' });
    // Until the subscription is ready a missing document proves nothing, so the message must not
    // appear yet.
    expect(screen.queryByText(EVENT_TEXTS.notFound)).toBeNull();
    act(() => t.server.ready('allEvent'));
    expect(screen.getByText(EVENT_TEXTS.notFound)).toBeTruthy();
  });

  it('without a connection an address it cannot draw says so, and fills in when it is back', async () => {
    // On before the client is created, so that its connection timers are fake from the start.
    jest.useFakeTimers();
    const t = await useTestClient();
    renderInStack('Event', Event as React.ComponentType<object>, params);
    // Refusal comes before the drop; otherwise a reconnect could succeed and the notice would
    // never show.
    t.server.refuse(true);
    act(() => t.server.drop());
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('connection-needed')).toBeTruthy();
    t.server.refuse(false);
    // Waits for the second `connect` message, the first being the original connection. At most 10
    // steps of 5000 ms are taken, 50 seconds of fake time, so a client that never reconnects fails
    // the test instead of hanging it.
    for (let i = 0; i < 10 && t.server.sent.filter((m) => m.msg === 'connect').length < 2; i++)
      await act(async () => jest.advanceTimersByTime(5000));
    act(() => t.server.added('event', 'ev1', cachedEvent));
    expect(screen.getByText('Konser Senja (cache)')).toBeTruthy();
  });
});
