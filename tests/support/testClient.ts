import type { AppDDPClient } from '../../platform/ddp/client';
import { clientModule } from './clientModule';
import type { TestClient } from './ddpTesting';

export type { TestServer } from './ddpTesting';
import { createTestClient } from './ddpTesting';

// Component tests replace the app's DDP client module with this one: the same client
// and tracker code, connected to a scripted in-memory server instead of a socket.
//
//   jest.mock('../../platform/ddp', () => require('../../tests/support/testClient').ddpModule);
//   const t = await useTestClient({ user });

let current: AppDDPClient | null = null;

function client(): AppDDPClient {
  if (!current) throw new Error('useTestClient() first');
  return current;
}

export const ddpModule = clientModule(client);

/** A fresh connected client behind the module; `user` starts it signed in. */
export async function useTestClient(
  options: Parameters<typeof createTestClient>[0] = {},
): Promise<TestClient> {
  disposeTestClient();
  const t = await createTestClient(options);
  current = t.client;
  return t;
}

/** Stops the current client's socket and timers so jest can exit. */
export function disposeTestClient(): void {
  current?.dispose();
  current = null;
}
