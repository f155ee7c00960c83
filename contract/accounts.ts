import { ddp } from '../platform/ddp';
import { loadPasswordDigest, passwordDigestReady } from '../platform/ddp/passwordDigest';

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
  const login = () =>
    settle((answer) =>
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
  // In a browser the password hash comes with the first sign-in (prepareSignIn asks early).
  return passwordDigestReady() ? login() : loadPasswordDigest().then(login);
}

/** Fetches what a sign-in needs ahead of it, for a sign-in form on screen. */
export function prepareSignIn(): void {
  loadPasswordDigest().catch(() => undefined);
}

export function signOut(): Promise<void> {
  return settle((answer) => ddp.logout(answer));
}
