/*
 * Checks the sign-in form in two layers: the field rules as a plain function call, then the
 * rendered screen from press to server answer. Each screen test draws SignIn above an `Event`
 * entry and types into the fields. It then plays the server by failing, accepting or dropping what
 * was sent. A sent login stays pending until the test answers it, so the busy state can be looked
 * at in between. `server`, `client` and the alert spy are made anew before each screen test, and
 * the helpers read whichever ones are current.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import type { TestServer } from '../../tests/support/testClient';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';
import { ERROR_MESSAGES } from '../../contract';
import type { AppDDPClient } from '../../platform/ddp';

import SignIn from './SignIn';
import { checkSignInFields } from './signInForm';

// Jest lifts this call above the imports, so the factory has to `require` its module itself rather
// than use an imported name.
jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text>{name}</Text>;
});

// An empty e-mail is reported first, then an empty password, and only then the address format. So
// 'bukan-email' with no password gets the password message, and the format message once 'rahasia'
// is typed. Nothing is trimmed: one leading blank makes an address malformed.
describe('the order of the sign-in checks', () => {
  it.each([
    ['', '', 'Peringatan', 'Email Harus Diisi'],
    ['', 'rahasia', 'Peringatan', 'Email Harus Diisi'],
    ['bukan-email', '', 'Warning', 'Password Harus Diisi'], // emptiness before form
    ['nama@contoh.com', '', 'Warning', 'Password Harus Diisi'],
    ['bukan-email', 'rahasia', 'Warning', 'Format Email Salah'],
    [' nama@contoh.com', 'rahasia', 'Warning', 'Format Email Salah'],
  ])('%j / %j → %s: %s', (email, password, title, message) => {
    expect(checkSignInFields(email, password)).toEqual({ title, message });
  });

  // Null means no problem was found. A single blank counts as a password, because only the empty
  // string is refused.
  it('passes a well-formed address with a password, blanks in the password included', async () => {
    expect(checkSignInFields('Nama@Contoh.com', ' ')).toBeNull();
  });
});

describe('SignIn screen', () => {
  let server: TestServer;
  let client: AppDDPClient;
  let alert: jest.SpyInstance;

  beforeEach(async () => {
    ({ server, client } = await useTestClient());
    // Replaces the native dialog and records its arguments, so a test can compare the full list of
    // alerts.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    alert.mockRestore();
    disposeTestClient();
  });

  // The `Event` entry below gives the back button somewhere else it could go, which the last test
  // relies on.
  const show = () =>
    renderInStack('SignIn', SignIn as React.ComponentType<object>, undefined, { below: 'Event' });
  const type = (email: string, password: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  };
  // Reads the address out of each pending login. A login resent after a drop counts beside the
  // first one, so one sign-in can appear twice here.
  const loginEmails = () =>
    server
      .pendingCalls('login')
      .map((m) => (m.params as Array<{ user: { email: string } }>)[0].user.email);

  it('with both fields empty shows only "Email Harus Diisi" and sends nothing', () => {
    show();
    fireEvent.press(screen.getByText('Login'));
    expect(alert.mock.calls).toEqual([
      ['Peringatan', 'Email Harus Diisi', undefined, expect.anything()],
    ]);
    expect(loginEmails()).toEqual([]);
  });

  it.each([
    [{ error: 403, reason: 'Incorrect password' }, 'Email atau Password Salah'],
    [{ error: 400, reason: 'Match failed' }, 'Email atau Password Salah'],
    // What trying again may cure is said as what it is, never as a wrong password.
    [
      {
        error: 'too-many-requests',
        reason: 'Terlalu banyak percobaan masuk. Coba lagi dalam 30 detik.',
      },
      'Terlalu banyak percobaan masuk. Coba lagi dalam 30 detik.',
    ],
    [{ error: 500, reason: 'Internal server error' }, ERROR_MESSAGES['server-error']],
  ])('a sign-in failing with %j shows %p and the button again', async (error, message) => {
    show();
    type('Nama@Contoh.com', 'salah');
    fireEvent.press(screen.getByText('Login'));
    expect(loginEmails()).toEqual(['Nama@Contoh.com']); // sent as typed
    expect(screen.queryByText('Login')).toBeNull(); // busy
    // The async `act` lets the rejected promise reach the screen and redraw it before the
    // expectations run.
    await act(async () => server.fail('login', error));
    expect(alert.mock.calls).toEqual([['Warning', message, undefined, expect.anything()]]);
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.getByPlaceholderText('E-mail').props.value).toBe('Nama@Contoh.com');
  });

  it('the password field\'s "go" key signs in like the button; success lands on Home', async () => {
    show();
    type('nama@contoh.com', 'benar');
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing'); // busy: not sent twice
    expect(loginEmails()).toEqual(['nama@contoh.com']);
    await act(async () =>
      server.acceptLogin({ _id: 'u1', emails: [{ address: 'nama@contoh.com' }] }),
    );
    // The route marker holds its params as JSON, so this checks the tab inside the set as well as
    // the route.
    expect(JSON.parse(screen.getByTestId('route-Beranda').props.children)).toEqual({
      screen: 'Home',
    });
  });

  it.each([
    // Unsent: withdrawn, quietly back to the form, and never sent once the server is back.
    ['pressed while the server is out of reach', false],
    // Sent before the connection went: said so, and signed in when the answer comes.
    ['sent before the connection went', true],
  ])('"Batal" for a sign-in %s', async (_case, sentFirst) => {
    show();
    type('nama@contoh.com', 'benar');
    // Refusing comes before dropping, so that no new connection can get through between the two.
    const offline = () => {
      server.refuse(true);
      server.drop();
    };
    if (!sentFirst) act(offline);
    fireEvent.press(screen.getByText('Login'));
    if (sentFirst) {
      expect(loginEmails()).toEqual(['nama@contoh.com']);
      act(offline);
    }
    await act(async () => fireEvent.press(screen.getByText('Batal')));
    // A withdrawn sign-in brings the "Login" label back; a sent one stays busy and shows the
    // notice instead. "Batal" is gone either way.
    expect(screen.queryByText('Login') !== null).toBe(!sentFirst);
    expect(screen.queryByTestId('sent-already') !== null).toBe(sentFirst);
    expect(screen.queryByText('Batal')).toBeNull();

    server.refuse(false);
    await act(async () => client.reconnectNow());
    await act(async () => {
      // Each turn lets queued promise callbacks run, so a login that was wrongly kept would have
      // gone out before the count below.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(client.status()).toBe('connected');
    // The resent login, or none at all.
    expect(loginEmails()).toEqual(sentFirst ? ['nama@contoh.com', 'nama@contoh.com'] : []);
    if (sentFirst) {
      await act(async () =>
        server.acceptLogin({ _id: 'u1', emails: [{ address: 'nama@contoh.com' }] }),
      );
      expect(screen.getByTestId('route-Beranda')).toBeTruthy();
    } else {
      // With no login sent there is nothing to accept: the client must still be signed out and the
      // form still usable.
      expect(client.userId()).toBeNull();
      expect(screen.getByText('Login')).toBeTruthy();
    }
    expect(alert).not.toHaveBeenCalled();
  });

  it('"Daftar" opens Signup', () => {
    show();
    fireEvent.press(screen.getByText('Daftar'));
    expect(screen.getByTestId('route-Signup')).toBeTruthy();
  });

  it('the back button goes to the tab set on Home, not back to the previous screen', () => {
    show();
    // Simply popping the stack would uncover `Event`; reaching the tab set shows that the screen
    // handles the button itself.
    act(() => pressHardwareBack());
    expect(JSON.parse(screen.getByTestId('route-Beranda').props.children)).toEqual({
      screen: 'Home',
    });
  });
});
