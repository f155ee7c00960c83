/*
 * Checks what deferred returns, using a loader whose promises each test settles by hand. Rendering
 * Screen or calling fetch starts a load, and the test then resolves or rejects it through calls.
 * What is drawn moves between the spinner, the failure message and Probe, while the count of load
 * calls shows when a file is shared and when it is asked for again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { deferred, LOAD_FAILED, RETRY } from './deferred';

// The web build's screens from their later file, here with a file that arrives when the
// test says so, or fails as when offline.
interface Props {
  route: { params: { idEvent: string } };
}
const Probe = ({ route }: Props) => <Text>{`event ${route.params.idEvent}`}</Text>;
const route = { params: { idEvent: 'e1' } };

/**
 * calls[n] settles load number n, counting from 0. A promise's executor runs at once, so the entry
 * is there as soon as Screen's effect, or fetch, has called load.
 */
function file() {
  const calls: { resolve: (c: typeof Probe) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Probe>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

describe('screens from the later file (web)', () => {
  it('shows a spinner until the screen is there, then draws it with its props', async () => {
    const { load, calls } = file();
    const { Screen } = deferred('Probe', load);
    const first = render(<Screen route={route} />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    calls[0].resolve(Probe);
    expect(await screen.findByText('event e1')).toBeTruthy();
    first.unmount();

    // Once there, it draws at once, and the file is not fetched again.
    render(<Screen route={route} />);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByText('event e1')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the file does not arrive, and fetches it again on request', async () => {
    const { load, calls } = file();
    const { Screen } = deferred('Probe', load);
    render(<Screen route={route} />);
    calls[0].reject(new Error('offline'));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();

    // The rejected promise is not kept, so the retry calls load a second time and calls[1] is the
    // one left to settle.
    fireEvent.press(screen.getByText(RETRY));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve(Probe);
    expect(await screen.findByText('event e1')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it('fetches ahead once, and a screen opened later draws at once', async () => {
    const { load, calls } = file();
    const ahead = deferred('Probe', load);
    void ahead.fetch();
    void ahead.fetch();
    expect(load).toHaveBeenCalledTimes(1);
    calls[0].resolve(Probe);
    // Waits on the same promise until the component is stored; rendered sooner, Screen would begin
    // with the spinner and getByText would find nothing.
    await ahead.fetch();
    render(<ahead.Screen route={route} />);
    expect(screen.getByText('event e1')).toBeTruthy();
  });
});
