import { ddp } from '../platform/ddp';

import { toCallError } from './errors';
import type { ServerError } from './errors';
import type { Withdrawal } from './withdrawal';

function settle(run: (answer: (error?: ServerError) => void) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    run((error) => (error ? reject(toCallError(error)) : resolve()));
  });
}

/**
 * Signs in with e-mail and password exactly as typed; rejects with the server's error,
 * classified. `withdrawal` may take it back while it is unsent.
 */
export function signIn(email: string, password: string, withdrawal?: Withdrawal): Promise<void> {
  const link = withdrawal?.attach();
  return settle((answer) =>
    ddp.loginWithPassword(
      email,
      password,
      (error) => {
        link?.settled(error);
        answer(error);
      },
      link && { signal: link.signal },
    ),
  );
}

export function signOut(): Promise<void> {
  return settle((answer) => ddp.logout(answer));
}
