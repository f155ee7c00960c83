/*
 * Drives the sign-up form against a server under the test's control, from the field checks to the
 * return to sign-in. A good sign-up is a chain of two calls: "addUser" is answered with an id, and
 * only then does "updateroles" go out with that id. Tests stop the chain at either call by
 * answering, failing or dropping it, then look at alerts, toast, form and sent messages. The hooks
 * and helpers stand at the top level and serve both groups. Timers are fake, so a change of screen
 * is complete only after `settle`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, ToastAndroid } from 'react-native';

import { ERROR_MESSAGES } from '../../contract';
import type { AppDDPClient } from '../../platform/ddp';
import type { TestServer } from '../../tests/support/testClient';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';

import Signup from './Signup';

jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);
// Draws an icon as its name in plain text, which lets the last test find the glyphs by name.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text>{name}</Text>;
});
// The Android preset ships no ToastAndroid module.
jest.mock('react-native/Libraries/Components/ToastAndroid/ToastAndroid', () => ({
  __esModule: true,
  default: { SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17, showWithGravity: jest.fn() },
}));

/**
 * The keys match the form's four fields; `type` maps each one to the placeholder it is found by.
 */
interface Typed {
  nama: string;
  email: string;
  nohp: string;
  password: string;
}

/**
 * Passes every check, with a password of exactly 8 characters, the shortest allowed. Rows spread
 * it and spoil one or two fields, so the message they get comes from those fields.
 */
const GOOD: Typed = {
  nama: 'Siti Rahma',
  email: 'siti@contoh.id',
  nohp: '08123',
  password: 'rahasia8',
};

let server: TestServer;
let client: AppDDPClient;
let alert: jest.SpyInstance;

// Fake timers hold the stack's transitions until `settle` runs them inside act.
beforeEach(async () => {
  // Comes before the client is made, so that timers started during its set-up are on the fake
  // clock too.
  jest.useFakeTimers();
  ({ server, client } = await useTestClient());
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The toast mock is created once for the whole file, and restoring the alert spy does not touch
  // it. Without this, calls from an earlier test would still be counted.
  jest.mocked(ToastAndroid.showWithGravity).mockClear();
});
afterEach(() => {
  alert.mockRestore();
  // The client is disposed of while the fake clock is still in place; real timers come back last.
  disposeTestClient();
  jest.useRealTimers();
});

const settle = () => act(() => jest.advanceTimersByTime(1000));

// Below the sign-in entry, as when opened from its "Daftar" link.
function show(): void {
  renderInStack('Signup', Signup as React.ComponentType<object>, undefined, { below: 'SignIn' });
  settle();
}

/**
 * Changes only the fields given, and replaces their text rather than adding to it. A second call
 * can therefore correct one field and leave the others alone.
 */
function type(fields: Partial<Typed>): void {
  const placeholders: Record<keyof Typed, string> = {
    nama: 'Name',
    email: 'E-mail',
    nohp: 'No. Hp',
    password: 'Password',
  };
  for (const [key, text] of Object.entries(fields) as Array<[keyof Typed, string]>)
    fireEvent.changeText(screen.getByPlaceholderText(placeholders[key]), text);
}

/**
 * Takes the first parameter of every "addUser" still waiting for an answer. Answered calls drop
 * out, so a length of 1 after a retry means one new call.
 */
const addUserRecords = () => server.pendingCalls('addUser').map((m) => (m.params as unknown[])[0]);
/**
 * Found by role, since the heading reads "Daftar" as well and a search by text would match both.
 */
const pressDaftar = () => fireEvent.press(screen.getByRole('button', { name: 'Daftar' }));
/**
 * The phone field belongs to this form and not to the sign-in, so its presence tells which of the
 * two is drawn.
 */
const signUpShown = () => screen.queryByPlaceholderText('No. Hp') !== null;

// The rows fix the order of the checks: e-mail empty, name empty, password empty, password under
// 8, then the address format. 'siti@' with '12345' breaks the last two rules and gets the length
// message; with 8 characters only the format is left to report. A blank name and an empty phone
// are let through.
describe('daftar', () => {
  // Each row types the fields, presses "Daftar" and expects one alert, or the record sent.
  it.each<[string, Partial<Typed>, [string, string] | 'sent']>([
    ['all four empty', {}, ['Peringatan', 'Email Harus Diisi']],
    ['only the name typed', { nama: 'Siti' }, ['Peringatan', 'Email Harus Diisi']],
    ['e-mail typed, name empty', { email: 'x' }, ['Peringatan', 'Nama Harus Diisi']],
    ['password empty', { ...GOOD, password: '' }, ['Warning', 'Password Harus Diisi']],
    [
      'password of 7',
      { ...GOOD, password: '1234567' },
      ['Peringatan', 'Password Minimal 8 Karakter'],
    ],
    ['password of 8', { ...GOOD, password: '12345678' }, 'sent'],
    ['password of 8 blanks', { ...GOOD, password: '        ' }, 'sent'],
    // Four emoji are eight UTF-16 code units; three and a letter are seven.
    ['password of 4 emoji', { ...GOOD, password: '😀😀😀😀' }, 'sent'],
    [
      'password of 3 emoji and a letter',
      { ...GOOD, password: '😀😀😀a' },
      ['Peringatan', 'Password Minimal 8 Karakter'],
    ],
    [
      'malformed e-mail, password of 5',
      { ...GOOD, email: 'siti@', password: '12345' },
      ['Peringatan', 'Password Minimal 8 Karakter'],
    ],
    [
      'malformed e-mail, password of 8',
      { ...GOOD, email: 'siti@contoh' },
      ['Warning', 'Format Email Salah'],
    ],
    [
      'e-mail with a blank after it',
      { ...GOOD, email: 'siti@contoh.id ' },
      ['Warning', 'Format Email Salah'],
    ],
    ['name of blanks', { ...GOOD, nama: '   ' }, 'sent'],
    ['empty phone', { ...GOOD, nohp: '' }, 'sent'],
  ])('%s', (_case, fields, expected) => {
    show();
    type(fields);
    pressDaftar();
    if (expected === 'sent') {
      expect(alert).not.toHaveBeenCalled();
      expect(addUserRecords()).toHaveLength(1);
    } else {
      // Comparing the whole list also fails on a second alert, so a form with several faults must
      // report just the first.
      expect(alert.mock.calls).toEqual([[...expected, undefined, expect.anything()]]);
      expect(addUserRecords()).toEqual([]);
    }
  });
});

describe('Signup screen', () => {
  it('sends the record exactly as typed, and "updateroles" only once "addUser" has answered', async () => {
    show();
    // Outer blanks, mixed case and an empty phone are all there to show that nothing is trimmed,
    // lowered or left out on the way.
    type({ nama: '  Siti  ', email: 'Siti.R@Contoh.co.id', nohp: '', password: ' Rahasia 8' });
    pressDaftar();
    expect(addUserRecords()).toEqual([
      {
        email: 'Siti.R@Contoh.co.id',
        password: ' Rahasia 8',
        profile: { nama: '  Siti  ', nohp: '' },
      },
    ]);
    expect(screen.getByRole('button', { name: 'Daftar', busy: true })).toBeTruthy();
    expect(server.pendingCalls('updateroles')).toEqual([]);
    // Answering inside an async `act` lets the awaiting chain go on, so the second call is already
    // out when the next line looks.
    await act(async () => server.answer('addUser', 'uBaru'));
    expect(server.pendingCalls('updateroles').map((m) => m.params)).toEqual([['uBaru', 'user']]);
  });

  it('on success shows the long toast in the centre and returns to the sign-in entry', async () => {
    show();
    type(GOOD);
    pressDaftar();
    await act(async () => server.answer('addUser', 'uBaru'));
    // An account without its role is not yet a success, so the toast has to wait for the second
    // answer.
    expect(ToastAndroid.showWithGravity).not.toHaveBeenCalled();
    await act(async () => server.answer('updateroles'));
    expect(jest.mocked(ToastAndroid.showWithGravity).mock.calls).toEqual([
      ['Pendaftaran berhasil. Silahkan Masuk.', ToastAndroid.LONG, ToastAndroid.CENTER],
    ]);
    settle();
    expect(signUpShown()).toBe(false);
    expect(screen.getAllByTestId('route-SignIn')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a reason', { error: 403, reason: 'Email sudah terdaftar.' }, 'Email sudah terdaftar.'],
    ['no reason', { error: 500 }, ERROR_MESSAGES['server-error']],
  ])('an "addUser" error with %s ends the chain in a plain alert', async (_c, error, message) => {
    show();
    type(GOOD);
    pressDaftar();
    await act(async () => server.fail('addUser', error));
    // Two arguments only: server errors use the plain alert, while the field checks pass buttons
    // and options too.
    expect(alert.mock.calls).toEqual([['Alert', message]]);
    expect(server.pendingCalls('updateroles')).toEqual([]);
    // `pendingCalls` leaves out answered calls, so the full record of sent messages is searched as
    // well.
    expect(server.sent.some((m) => m.method === 'updateroles')).toBe(false);
    expect(screen.getByRole('button', { name: 'Daftar' })).toBeTruthy();
    expect(screen.getByPlaceholderText('E-mail').props.value).toBe(GOOD.email);
    expect(ToastAndroid.showWithGravity).not.toHaveBeenCalled();
  });

  it('an "updateroles" error shows its reason; a new press starts again with "addUser"', async () => {
    show();
    type(GOOD);
    pressDaftar();
    await act(async () => server.answer('addUser', 'uBaru'));
    await act(async () =>
      server.fail('updateroles', { error: 403, reason: 'Peran tidak diizinkan.' }),
    );
    expect(alert.mock.calls).toEqual([['Alert', 'Peran tidak diizinkan.']]);
    expect(signUpShown()).toBe(true);
    expect(ToastAndroid.showWithGravity).not.toHaveBeenCalled();
    pressDaftar();
    // The first "addUser" was answered and no longer counts, so this one is the new press.
    expect(addUserRecords()).toHaveLength(1);
  });

  it.each([
    // Nothing reached the server: quietly back to the form, and no account made later.
    ['before "addUser" went out', false],
    // The account exists: said so, and its role and the toast follow once the server is back.
    ['once the account was made', true],
  ])('"Batal" while the server is out of reach, %s', async (_case, made) => {
    show();
    type(GOOD);
    const offline = () => {
      server.refuse(true);
      server.drop();
    };
    // Dropped before the press, "addUser" never leaves the device. In the other case it is
    // answered first, which sends "updateroles", and only then does the line go, leaving that
    // second call unanswered.
    if (!made) act(offline);
    pressDaftar();
    if (made) {
      await act(async () => server.answer('addUser', 'uBaru'));
      act(offline);
    }
    await act(async () => fireEvent.press(screen.getByText('Batal')));
    expect(screen.queryByTestId('sent-already') !== null).toBe(made);
    // `busy: false` matters here: the button keeps its name while loading, so the name alone would
    // match in both cases.
    expect(screen.queryByRole('button', { name: 'Daftar', busy: false }) !== null).toBe(!made);

    server.refuse(false);
    await act(async () => client.reconnectNow());
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(client.status()).toBe('connected');
    const sent = server.sent.filter((m) => m.msg === 'method').map((m) => m.method);
    // With the account made, "updateroles" appears twice, once before the drop and once resent
    // after it, while "addUser" is not repeated. Withdrawn in time, nothing is sent at all.
    expect(sent).toEqual(made ? ['addUser', 'updateroles', 'updateroles'] : []);
    if (made) {
      await act(async () => server.answer('updateroles'));
      expect(ToastAndroid.showWithGravity).toHaveBeenCalled();
    } else {
      expect(screen.getByPlaceholderText('E-mail').props.value).toBe(GOOD.email);
    }
    expect(alert).not.toHaveBeenCalled();
  });

  it('a dropped connection during "addUser" still gets a readable message', async () => {
    show();
    type(GOOD);
    pressDaftar();
    // An "addUser" already on its way is rejected when the line drops, not sent again, so the
    // buyer gets the message and the form back.
    await act(async () => server.drop());
    expect(alert.mock.calls).toEqual([['Alert', ERROR_MESSAGES['connection-lost']]]);
    expect(screen.getByRole('button', { name: 'Daftar' })).toBeTruthy();
  });

  it('the password field\'s "go" key does what the button does, once while busy', () => {
    show();
    // Six characters, so the key runs the same checks as the button and is stopped by the length
    // rule.
    type({ ...GOOD, password: 'pendek' });
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(alert.mock.calls).toEqual([
      ['Peringatan', 'Password Minimal 8 Karakter', undefined, expect.anything()],
    ]);
    type(GOOD);
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    // The second key press falls while the first sign-up is busy and must not add another record.
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(addUserRecords()).toHaveLength(1);
  });

  it.each([
    ['"Masuk"', () => fireEvent.press(screen.getByRole('link', { name: 'Masuk' }))],
    ['the back button', () => act(() => pressHardwareBack())],
  ])('%s returns to the sign-in entry below', (_c, leave) => {
    show();
    leave();
    settle();
    expect(signUpShown()).toBe(false);
    expect(screen.getAllByTestId('route-SignIn')).toHaveLength(1);
  });

  it('draws its fields with their keyboards and return keys', () => {
    show();
    const field = (placeholder: string) => screen.getByPlaceholderText(placeholder).props;
    // An unset keyboard type is read as 'default' and an unset `secureTextEntry` as false, so each
    // row compares plain values.
    expect(
      ['Name', 'E-mail', 'No. Hp', 'Password'].map((p) => [
        field(p).keyboardType ?? 'default',
        field(p).returnKeyType,
        !!field(p).secureTextEntry,
      ]),
    ).toEqual([
      ['default', 'next', false],
      ['email-address', 'next', false],
      ['numeric', 'next', false],
      ['default', 'go', true],
    ]);
    // The Android glyphs, as the icon set names them now.
    for (const icon of ['person', 'mail', 'call', 'lock-closed'])
      expect(screen.getByText(icon, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Sudah Punya akun?')).toBeTruthy();
  });
});
