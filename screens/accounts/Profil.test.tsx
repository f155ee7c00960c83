/*
 * Runs the profile rows and the Profil tab against a test client with a scripted server, covering
 * the signed-in, signed-out and offline states. A test first creates the client, then calls
 * `show`, and from then on pushes server messages or presses buttons inside `act` and reads the
 * result back by test ID. The variables `t`, `alert` and `shown` are shared and refilled for each
 * screen test. `Alert.alert` is a spy, so no dialog is drawn: the tests read its recorded
 * arguments and call the button handlers themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import type { UserDoc } from '../../contract';
import { CONNECTION_GRACE_MS, ERROR_MESSAGES } from '../../contract';
import type { TestClient } from '../../tests/support/ddpTesting';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { renderInTabs } from '../../tests/support/testTabs';

import Profil from './Profil';
import { profileRows } from './profile';

// Jest lifts this call above the imports, so the factory has to `require` the test module itself
// instead of using an imported name.
jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);

/**
 * Two addresses, so the tests can tell that the E-mail row takes the first one and ignores the
 * second.
 */
const AYU: UserDoc = {
  _id: 'uAyu',
  emails: [{ address: 'ayu@contoh.id' }, { address: 'lama@contoh.id' }],
  profile: { nama: 'Ayu Lestari', nohp: '0812345' },
};

describe('profile rows', () => {
  // Expected values are in the order Nama, E-mail, Telp. A missing document, profile, address or
  // phone number gives an empty string, so there are three rows whatever has arrived.
  it.each<[string, UserDoc | undefined, string[]]>([
    ['a whole document', AYU, ['Ayu Lestari', 'ayu@contoh.id', '0812345']],
    ['no document yet', undefined, ['', '', '']],
    ['no profile', { _id: 'u', emails: [{ address: 'a@b.id' }] }, ['', 'a@b.id', '']],
    ['no emails', { _id: 'u', profile: { nama: 'N', nohp: '1' } }, ['N', '', '1']],
    ['an empty emails list', { _id: 'u', emails: [], profile: { nama: 'N' } }, ['N', '', '']],
  ])('%s', (_case, user, values) => {
    expect(profileRows(user)).toEqual([
      { label: 'Nama', value: values[0] },
      { label: 'E-mail', value: values[1] },
      { label: 'Telp', value: values[2] },
    ]);
  });
});

describe('Profil tab', () => {
  let t: TestClient;
  let alert: jest.SpyInstance;
  // Set by `show`, so it can be called only after the tab has been rendered.
  let shown: () => string | undefined;

  // Fake timers hold navigation transitions until `settle` runs them inside act.
  const settle = () => act(() => jest.advanceTimersByTime(1000));
  // Call it after `useTestClient`, once the user and any early document changes are in place. The
  // outer parentheses make the destructuring an assignment to the shared variable; without them
  // the brace would open a block.
  function show(): void {
    ({ shown } = renderInTabs('Profil', Profil as React.ComponentType<object>));
    settle();
  }
  // Returns the raw child of the text element, not rendered text, so counts compare as numbers: 0,
  // not '0'.
  const count = (id: string) => screen.getByTestId(id).props.children;
  const value = (label: string) => screen.getByTestId(`profile-value-${label}`).props.children;
  /** The buttons of the last dialog shown. */
  const lastButtons = (): AlertButton[] => alert.mock.calls.at(-1)[2];
  // Stands in for a tap on the dialog: it looks the button up by its text in the latest alert call
  // and runs its handler inside `act`. A text that matches no button does nothing, so the
  // expectations after a press have to show its effect.
  const press = (text: string) =>
    act(() =>
      lastButtons()
        .find((b) => b.text === text)
        ?.onPress?.(),
    );
  // Filters everything sent so far, answered or not, so an empty result means that no logout ever
  // left the client.
  const logouts = () => t.server.sent.filter((m) => m.method === 'logout');

  beforeEach(() => {
    // Installed before anything renders, so that timers started by navigation land on the fake
    // clock and `settle` can move them.
    jest.useFakeTimers();
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    alert.mockRestore();
    // The client is disposed of before the real clock returns, so it ends on the same clock it ran
    // on.
    disposeTestClient();
    jest.useRealTimers();
  });

  it('shows a visitor only the sign-in prompt, and the profile once signed in', async () => {
    t = await useTestClient();
    show();
    expect(screen.getByText('Silahkan Login')).toBeTruthy();
    expect(screen.queryByText('Profile')).toBeNull();
    expect(screen.queryByText('Total Booking')).toBeNull();

    act(() => t.client.loginWithPassword(AYU.emails![0].address, 'rahasia', () => undefined));
    // The login call has to be on its way before the server can accept it. The async `act` also
    // lets the promise callbacks and the renders they cause finish before the checks below.
    await act(async () => t.server.acceptLogin(AYU));
    expect(screen.queryByText('Silahkan Login')).toBeNull();
    expect(value('Nama')).toBe('Ayu Lestari');
    expect(shown()).toBe('Profil');
  });

  it("counts the user's own bookings and passes as they come and go", async () => {
    t = await useTestClient({ user: AYU });
    show();
    expect([count('profile-booking-count'), count('profile-tiket-count')]).toEqual([0, 0]);
    // Each collection also holds a record of another user. Of two bookings one is Ayu's, and of
    // four passes three are, which gives [1, 3].
    act(() => {
      t.server.added('booking', 'b1', { idUser: 'uAyu', idEvent: 'e1' });
      t.server.added('booking', 'b2', { idUser: 'uLain', idEvent: 'e1' });
      const pass = { idTrx: 't1', idEvent: 'e1', idTiket: 'k1', nama: 'Ayu' };
      for (const id of ['q1', 'q2', 'q3'])
        t.server.added('qrcode', id, { ...pass, idUser: 'uAyu' });
      t.server.added('qrcode', 'q4', { ...pass, idUser: 'uLain' });
    });
    expect([count('profile-booking-count'), count('profile-tiket-count')]).toEqual([1, 3]);
    act(() => t.server.removed('booking', 'b1'));
    // Booking b2 is still in the collection here, so 0 shows again that only the user's own
    // records count.
    expect(count('profile-booking-count')).toBe(0);
  });

  it('shows the rows of the document, filling in as it arrives and changes', async () => {
    t = await useTestClient({ user: AYU });
    show();
    expect(['Nama', 'E-mail', 'Telp'].map(value)).toEqual([
      'Ayu Lestari',
      'ayu@contoh.id',
      '0812345',
    ]);
    // Clears two fields but keeps the document, while the next step removes the document itself.
    // Both leave three blank rows and not the sign-in prompt, because the user id is still set.
    // The document that comes back has no emails, so only E-mail stays blank.
    act(() => t.server.changed('users', 'uAyu', {}, ['profile', 'emails']));
    expect(['Nama', 'E-mail', 'Telp'].map(value)).toEqual(['', '', '']);
    act(() => t.server.removed('users', 'uAyu'));
    expect(['Nama', 'E-mail', 'Telp'].map(value)).toEqual(['', '', '']);
    act(() => t.server.added('users', 'uAyu', { profile: { nama: 'Ayu L.', nohp: '08' } }));
    expect(['Nama', 'E-mail', 'Telp'].map(value)).toEqual(['Ayu L.', '', '08']);
  });

  it('asks before signing out, with a dialog only a button closes; "Batal" changes nothing', async () => {
    t = await useTestClient({ user: AYU });
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Compares the whole call list, so a second dialog would fail too. With `cancelable: false`,
    // Android does not close the dialog on a tap outside it or on the back button.
    expect(alert.mock.calls).toEqual([
      [
        'Konfirmasi',
        'Yakin Anda ingin keluar?',
        [expect.objectContaining({ text: 'Batal' }), expect.objectContaining({ text: 'OK' })],
        expect.objectContaining({ cancelable: false }),
      ],
    ]);
    press('Batal');
    expect(logouts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(t.client.userId()).toBe('uAyu');
  });

  // The server's own reason wins when there is one; an error with only the code 500 falls back to
  // the app's text for server errors.
  it.each([
    ['its reason', { error: 500, reason: 'Server sibuk.' }, 'Server sibuk.'],
    ['a readable message without one', { error: 500 }, ERROR_MESSAGES['server-error']],
  ])('a failed sign-out shows %s and keeps the user signed in', async (_c, error, message) => {
    t = await useTestClient({ user: AYU });
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    press('OK');
    expect(logouts()).toHaveLength(1);
    // The call is sent but not answered yet, which is the only time the button is busy.
    expect(screen.getByRole('button', { name: 'Sign out', busy: true })).toBeTruthy();
    await act(async () => t.server.fail('logout', error));
    // The confirmation was the first alert, so the failure message is the last one. It has just a
    // title and a text, with no buttons or options.
    expect(alert.mock.calls.at(-1)).toEqual(['Alert', message]);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(value('Nama')).toBe('Ayu Lestari');
    expect(shown()).toBe('Profil');
  });

  it.each([
    ['with the profile on the device', true],
    ['with nothing of the profile on the device', false],
  ])('without a connection, %s: signing out signs the device out at once', async (_c, kept) => {
    t = await useTestClient({ user: AYU });
    // Removed before the first render, so the tab starts with a user id but no document to show.
    if (!kept) t.server.removed('users', 'uAyu');
    show();
    act(() => {
      // Refusing comes before the drop, so that an attempt to reconnect finds the server already
      // closed to it.
      t.server.refuse(true);
      t.server.drop();
    });
    // Lets the whole grace period pass, after which the lost connection counts as being offline.
    act(() => jest.advanceTimersByTime(CONNECTION_GRACE_MS));
    // With the document kept the profile stays up; without it the connection notice takes its
    // place. The sign-out button is there in both cases.
    expect(screen.queryByTestId('connection-needed') !== null).toBe(!kept);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    press('OK');
    // Nothing is awaited from the server here; the empty async `act` only lets the sign-out
    // promise resolve and start the navigation that `settle` then completes.
    await act(async () => undefined);
    settle();
    expect(shown()).toBe('Home');
    expect(t.client.userId()).toBeNull();
    expect(logouts()).toEqual([]);
    // The confirmation is titled "Konfirmasi", so filtering on "Alert" leaves only failure
    // messages, and there must be none.
    expect(alert.mock.calls.filter((c) => c[0] === 'Alert')).toEqual([]);
  });

  it('a sign-out goes to Home and leaves the prompt; a new sign-in shows the label again', async () => {
    t = await useTestClient({ user: AYU });
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    press('OK');
    // Online, the move to Home waits for this answer, unlike the sign-out without a connection.
    await act(async () => t.server.answer('logout'));
    settle();
    expect(shown()).toBe('Home');
    fireEvent.press(screen.getByRole('tab', { name: /Profil/ }));
    settle();
    expect(screen.getByText('Silahkan Login')).toBeTruthy();
    expect(screen.queryByText('Total Booking')).toBeNull();

    // Signs in while the prompt is on screen, so the button checked below belongs to a newly built
    // profile, not to the one that was signed out.
    act(() => t.client.loginWithPassword('ayu@contoh.id', 'rahasia', () => undefined));
    await act(async () => t.server.acceptLogin(AYU));
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });
});
