import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { disposeTestClient, useTestClient } from '../../tests/support/testClient';
import { pressHardwareBack, renderInStack } from '../../tests/support/testNavigation';

import Event from './Event';
import { descriptionDocument } from './eventDetail';

jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);

// The icon font loads asynchronously; draw glyph names instead.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <Text testID={`icon-${name}`}>{name}</Text>;
});

const mockHtml: string[] = [];
jest.mock('../../platform/webview', () => ({
  HtmlView: ({ html }: { html: string }) => {
    mockHtml.push(html);
    return null;
  },
}));

const params: RootStackParamList['Event'] = {
  idEvent: 'ev1',
  nama: 'Konser Senja',
  publisher: 'Tarumela Musik',
  foto: 'https://img.test/ev1.jpg',
  showTime: new Date(2025, 7, 9, 21, 5).getTime(),
  deskripsi: 'Malam <b>musik</b>\nterbuka',
  namaLokasi: 'Gedung Kesenian',
  alamatLokasi: 'Jl. Gedung Kesenian No. 1, Jakarta Pusat',
};

describe('Event detail', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    mockHtml.length = 0;
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    alert.mockRestore();
    disposeTestClient();
  });

  it('draws the event from its route parameters', async () => {
    await useTestClient();
    renderInStack('Event', Event as React.ComponentType<object>, params);
    expect(screen.getByText('Konser Senja')).toBeTruthy();
    expect(screen.getByText('by Tarumela Musik')).toBeTruthy();
    expect(screen.getByText('Info Detail')).toBeTruthy();
    expect(screen.getByTestId('event-date')).toHaveTextContent('09 Aug 2025');
    expect(screen.getByTestId('event-time')).toHaveTextContent('21:05');
    expect(screen.getByText('Gedung Kesenian').props.numberOfLines).toBe(1);
    expect(screen.getByText('Jl. Gedung Kesenian No. 1, Jakarta Pusat').props.numberOfLines).toBe(
      1,
    );
    expect(screen.getByText('Deskripsi Event')).toBeTruthy();
    expect(mockHtml[mockHtml.length - 1]).toBe('<p>Malam <b>musik</b>\nterbuka</p>');
    expect(screen.getByText('BELI TIKET ', { exact: true })).toBeTruthy();
    // calendar, clock, place, and the button's forward arrow
    for (const glyph of [
      'calendar-outline',
      'time-outline',
      'location-outline',
      'arrow-forward-outline',
    ]) {
      expect(screen.getByTestId(`icon-${glyph}`)).toBeTruthy();
    }
  });

  it('a morning start reads 09:05', async () => {
    await useTestClient();
    renderInStack('Event', Event as React.ComponentType<object>, {
      ...params,
      showTime: new Date(2025, 0, 2, 9, 5).getTime(),
    });
    expect(screen.getByTestId('event-time')).toHaveTextContent('09:05');
    expect(screen.getByTestId('event-date')).toHaveTextContent('02 Jan 2025');
  });

  it('an empty description is an empty paragraph', () => {
    expect(descriptionDocument('')).toBe('<p></p>');
  });

  it('signed in, "BELI TIKET " opens PesanTiket with only the id and the publisher', async () => {
    await useTestClient({ user: { _id: 'u1', emails: [{ address: 'a@b.co' }] } });
    renderInStack('Event', Event as React.ComponentType<object>, params);
    fireEvent.press(screen.getByTestId('buy-ticket'));
    expect(JSON.parse(screen.getByTestId('route-PesanTiket').props.children)).toEqual({
      idEvent: 'ev1',
      publisher: 'Tarumela Musik',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('signed out, it shows the plain alert and opens SignIn at once', async () => {
    await useTestClient();
    renderInStack('Event', Event as React.ComponentType<object>, params);
    fireEvent.press(screen.getByTestId('buy-ticket'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][1]).toBe('Anda harus login terlebih dahulu');
    expect(screen.getByTestId('route-SignIn')).toBeTruthy();
  });

  it('the button is usable again after a press: its flags are cleared', async () => {
    await useTestClient();
    renderInStack('Event', Event as React.ComponentType<object>, params, { below: 'Beranda' });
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
    expect(alert).toHaveBeenCalledTimes(2);
  });
});
