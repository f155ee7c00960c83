/*
 * Checks the pass screen against a test server: which passes appear, in what order and under which
 * captions, what one pass shows, and how long the screen is held bright. Each screen test starts
 * from a fresh client with the same seeded purchase, may add records of its own, and then renders
 * the screen inside a navigation stack. Screen brightness is mocked, so holding and letting go can
 * be counted. The last group calls the caption and grouping functions directly, without rendering.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { PassEntryParam } from '../../navigation/routes';
import type { TestServer } from '../../tests/support/testClient';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';

import { buildPasses, passCaption } from './passes';
import ViewTicket, { QR_MAX } from './ViewTicket';

// The module is required inside the factory because Jest lifts jest.mock above the imports, where
// an imported name could not be used yet.
jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);
/**
 * The mock prefix is what lets a lifted jest.mock factory refer to this variable. It is read only
 * when holdScreenBright is called, by which time it has its value.
 */
const mockRelease = jest.fn();
jest.mock('../../platform/brightScreen', () => ({ holdScreenBright: jest.fn(() => mockRelease) }));
/**
 * Fetches the mocked module itself, so the tests count calls on the same function the screen uses.
 */
const { holdScreenBright } = jest.requireMock('../../platform/brightScreen') as {
  holdScreenBright: jest.Mock;
};

const ME = { _id: 'me', emails: [{ address: 'ayu@contoh.id' }] };
/**
 * Months count from 0, so this is 3 February 2027 at 19:30 local time, which the band test expects
 * as 03-Feb-2027 and 19:30 in any zone.
 */
const SHOW = new Date(2027, 1, 3, 19, 30).getTime();
/**
 * Builds one line of a purchase as the route carries it: a ticket type of an event, without naming
 * single passes.
 */
const entry = (idTiket: string, idEvent = 'ev1'): PassEntryParam => ({
  idEvent,
  idUser: 'me',
  idTiket,
});
/**
 * Builds a pass record of the signed-in user. The record's own id, given to server.added, is the
 * code on the pass.
 */
const qr = (idTrx: string, idTiket: string, nama: string, idEvent = 'ev1') => ({
  idTrx,
  idUser: 'me',
  idEvent,
  idTiket,
  nama,
});

/**
 * Purchase T1 gets two gold and three regular passes. The records after them differ in just one
 * respect each, so a missing filter shows up as an extra pass.
 */
function seed(server: TestServer): void {
  server.added('event', 'ev1', {
    nama: 'Festival Jazz',
    showTime: SHOW,
    endTime: SHOW + 3600000,
    lokasi: { nama: 'Pantai', alamat: 'Jl. Pantai Kuta' },
  });
  server.added('tiket', 'gold', { idEvent: 'ev1', nama: 'Gold', harga: 0 });
  server.added('tiket', 'reg', { idEvent: 'ev1', nama: 'Reguler Pagi', harga: 0 });
  server.added('qrcode', 'g1', qr('T1', 'gold', 'Ayu'));
  server.added('qrcode', 'g2', qr('T1', 'gold', 'Budi'));
  server.added('qrcode', 'r1', qr('T1', 'reg', 'Citra'));
  server.added('qrcode', 'r2', qr('T1', 'reg', 'Dewi'));
  server.added('qrcode', 'r3', qr('T1', 'reg', 'Eka'));
  // Same type, another purchase; and another user's pass of this one.
  server.added('qrcode', 'x1', qr('T2', 'gold', 'Fajar'));
  // idUser comes after the spread and so replaces 'me'; placed before it, the record would belong
  // to the signed-in user.
  server.added('qrcode', 'x2', { ...qr('T1', 'gold', 'Gita'), idUser: 'other' });
}

/**
 * Reads the captions in drawn order. The space in the pattern keeps out texts that merely start
 * with the same letters.
 */
const captions = () => screen.queryAllByText(/^TIKET /).map((t) => t.props.children);

describe('ViewTicket', () => {
  let server: TestServer;

  beforeEach(async () => {
    // A new client per test keeps records added by one test out of the next.
    ({ server } = await useTestClient({ user: ME }));
    seed(server);
    // mockClear resets the call counts but keeps the implementation, so holdScreenBright still
    // returns mockRelease.
    holdScreenBright.mockClear();
    mockRelease.mockClear();
  });
  afterEach(() => disposeTestClient());

  // Puts Beranda beneath the pass screen, so the back button test has a route to land on.
  const show = (dataTiket: PassEntryParam[], idTrx = 'T1') =>
    renderInStack('ViewTicket', ViewTicket, { dataTiket, idTrx }, { below: 'Beranda' });

  it('with 50 passes draws the first ones at once, not every QR code', () => {
    // A purchase id of its own keeps the seeded T1 passes out of the count.
    for (let i = 0; i < 50; i++) server.added('qrcode', `m${i}`, qr('T9', 'gold', `Tamu ${i}`));
    show([entry('gold')], 'T9');
    const drawn = captions();
    expect(drawn[0]).toBe('TIKET GOLD #1');
    expect(drawn.length).toBeGreaterThan(0);
    // Leaves slack above the list's first batch of 5, yet fails if all 50 are drawn.
    expect(drawn.length).toBeLessThan(10);
  });

  it('shows one pass per record, numbered within each entry, in the order of the lines', () => {
    show([entry('gold'), entry('reg')]);
    expect(captions()).toEqual([
      'TIKET GOLD #1',
      'TIKET GOLD #2',
      'TIKET REGULER PAGI #1',
      'TIKET REGULER PAGI #2',
      'TIKET REGULER PAGI #3',
    ]);
    expect(screen.queryByText('Fajar')).toBeNull();
    expect(screen.queryByText('Gita')).toBeNull();
  });

  it('numbers passes by creation, then code, whatever order the cache holds, and follows it', () => {
    // Creation times differ by minute only. z1 and b1 share minute 2, so their codes must break
    // the tie, and z1 is added first so that cache order would give the wrong result.
    const at = (minute: number) => new Date(Date.UTC(2027, 0, 1, 10, minute));
    server.added('qrcode', 'z1', { ...qr('T3', 'gold', 'Lani'), createdAt: at(2) });
    server.added('qrcode', 'a1', { ...qr('T3', 'gold', 'Joko'), createdAt: at(1) });
    server.added('qrcode', 'b1', { ...qr('T3', 'gold', 'Kiki'), createdAt: at(2) });
    show([entry('gold')], 'T3');
    // 'pass-0:' is seven characters long, so slice(7) leaves the bare record id.
    const holders = () =>
      screen.queryAllByTestId(/^pass-0:/).map((p) => String(p.props.testID).slice(7));
    expect(holders()).toEqual(['a1', 'b1', 'z1']);
    // By code alone c1 would fall between b1 and z1; minute 3 puts it last. act lets the screen
    // take in the new record before the next check.
    act(() => server.added('qrcode', 'c1', { ...qr('T3', 'gold', 'Mira'), createdAt: at(3) }));
    expect(holders()).toEqual(['a1', 'b1', 'z1', 'c1']);
    expect(captions().at(-1)).toBe('TIKET GOLD #4');
  });

  it('a pass shows its five bands, the code and the QR of the same id', () => {
    show([entry('reg')]);
    // The 0 is the entry's position in the route's list, here the only one, and r2 is the record.
    const pass = within(screen.getByTestId('pass-0:r2'));
    for (const label of ['Nama', 'Kode Booking', 'Acara', 'Jenis Tiket', 'Tanggal', 'Tempat'])
      expect(pass.getByText(label)).toBeTruthy();
    expect(pass.getByText('Dewi')).toBeTruthy();
    // The code stands once under Kode Booking and once below the QR; two characters are too short
    // for grouping to alter.
    expect(pass.getAllByText('r2')).toHaveLength(2);
    expect(pass.getByTestId('pass-code')).toHaveTextContent('r2');
    expect(pass.getByTestId('pass-qr').props.accessibilityLabel).toBe(
      'Kode QR tiket Reguler Pagi atas nama Dewi, Festival Jazz',
    );
    // The test window is wider than a phone: the code stops growing at its cap.
    expect(pass.getByTestId('pass-qr')).toHaveStyle({ width: QR_MAX, height: QR_MAX });
    expect(pass.getByText('Festival Jazz')).toBeTruthy();
    // The type as stored in band 3, upper-cased only in the caption.
    expect(pass.getByText('Reguler Pagi')).toBeTruthy();
    expect(pass.getByText('03-Feb-2027')).toBeTruthy();
    expect(pass.getByText('19:30')).toBeTruthy();
    expect(pass.getByText('Jl. Pantai Kuta')).toBeTruthy();
  });

  it('with the type or the event missing still shows holder, code and QR, "-" elsewhere', () => {
    // Neither the type 'gone' nor the event 'evGone' is seeded, so the pass record is all the
    // screen has.
    server.added('qrcode', 'm1', qr('T1', 'gone', 'Hana', 'evGone'));
    show([entry('gone', 'evGone')]);
    const pass = within(screen.getByTestId('pass-0:m1'));
    expect(captions()).toEqual(['TIKET - #1']);
    expect(pass.getByText('Hana')).toBeTruthy();
    expect(pass.getByTestId('pass-code')).toHaveTextContent('m1');
    expect(pass.getByTestId('pass-qr').props.accessibilityLabel).toBe(
      'Kode QR tiket - atas nama Hana, -',
    );
    // The five are event, ticket type, date, time and place. The caption also holds a dash but
    // does not match as a whole text.
    expect(pass.getAllByText('-')).toHaveLength(5);
  });

  it('an empty list shows no pass and does not hold the screen bright', () => {
    show([]);
    expect(captions()).toEqual([]);
    expect(holdScreenBright).not.toHaveBeenCalled();
  });

  it('holds the screen bright while shown and lets go when left by the back button', () => {
    show([entry('gold')]);
    // A single call shows that drawing two passes does not hold the screen twice.
    expect(holdScreenBright).toHaveBeenCalledTimes(1);
    expect(mockRelease).not.toHaveBeenCalled();
    act(() => pressHardwareBack());
    // Leaving goes to the Transaksi tab within Beranda, rather than to whatever tab was open
    // there.
    expect(JSON.parse(screen.getByTestId('route-Beranda').props.children)).toEqual({
      screen: 'Transaksi',
    });
    // The release function returned by the hold has run, and only once.
    expect(mockRelease).toHaveBeenCalledTimes(1);
  });
});

describe('pass numbering', () => {
  it('captions a type in upper case with its number', () => {
    expect(passCaption('Gold', 2)).toBe('TIKET GOLD #2');
    expect(passCaption('vip dewasa', 10)).toBe('TIKET VIP DEWASA #10');
  });

  it('restarts at 1 for an entry that names a type again, keeping keys apart', () => {
    // The same group is passed twice below, so record ids alone would give duplicate list keys.
    const group = {
      entry: entry('t'),
      passes: [{ _id: 'a', idTiket: 't', nama: 'A' }],
      event: undefined,
      typeNames: new Map([['t', 'x']]),
    };
    // The group's position goes in front of the id, giving 0:a and 1:a, while the number starts
    // over in each group.
    const passes = buildPasses([group, group]);
    expect(passes.map((p) => [p.key, p.caption])).toEqual([
      ['0:a', 'TIKET X #1'],
      ['1:a', 'TIKET X #1'],
    ]);
  });
});
