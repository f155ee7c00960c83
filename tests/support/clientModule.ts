import type { AppDDPClient } from '../../platform/ddp/client';
import { LOGIN_TOKEN_KEY } from '../../platform/ddp/client';
import { createTracker } from '../../platform/ddp/react';

/**
 * What `platform/ddp` exports, for `jest.mock`: the real client and tracker code, bound to
 * whichever client the test has made current (`client()` throws before there is one).
 */
export function clientModule(client: () => AppDDPClient) {
  const ddp = new Proxy({} as AppDDPClient, {
    get(_target, key) {
      const value = (client() as unknown as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? value.bind(client()) : value;
    },
  });
  const tracker = createTracker({
    onChange: (listener) => client().onChange(listener),
    version: () => client().version(),
  });
  return { ddp, LOGIN_TOKEN_KEY, useTracker: tracker.useTracker, withTracker: tracker.withTracker };
}
