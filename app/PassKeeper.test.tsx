import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ISSUER_RETRY_MS, PassKeeper } from './PassKeeper';

// The issuer's code comes as a file of its own on the web: the keeper asks for it once the
// first screen has shown (at once here), again after a pause when it failed to arrive, starts
// it when it is there and stops it when the keeper goes.
const mockFiles: { resolve: (module: unknown) => void; reject: (error: Error) => void }[] = [];
jest.mock('./rootLoader', () => ({
  loadPassIssuing: () => new Promise((resolve, reject) => mockFiles.push({ resolve, reject })),
}));

beforeEach(() => {
  mockFiles.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

function issuer() {
  const stop = jest.fn();
  return { stop, module: { startPassIssuing: jest.fn(() => stop) } };
}

describe('the pass keeper', () => {
  it('asks again for a file that failed, starts the issuer once, and stops it when it goes', async () => {
    const keeper = render(<PassKeeper />);
    await act(async () => undefined);
    expect(mockFiles).toHaveLength(1);

    await act(async () => mockFiles[0].reject(new Error('offline')));
    expect(mockFiles).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(ISSUER_RETRY_MS));
    expect(mockFiles).toHaveLength(2);

    const { stop, module } = issuer();
    await act(async () => mockFiles[1].resolve(module));
    expect(module.startPassIssuing).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    keeper.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('neither starts an issuer that arrives after it went, nor asks again', async () => {
    const keeper = render(<PassKeeper />);
    await act(async () => undefined);
    keeper.unmount();
    const { module } = issuer();
    await act(async () => mockFiles[0].resolve(module));
    expect(module.startPassIssuing).not.toHaveBeenCalled();

    const second = render(<PassKeeper />);
    await act(async () => undefined);
    second.unmount();
    await act(async () => mockFiles[1].reject(new Error('offline')));
    await act(async () => jest.advanceTimersByTime(ISSUER_RETRY_MS * 2));
    expect(mockFiles).toHaveLength(2);
  });
});
