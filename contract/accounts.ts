import { ddp } from '../platform/ddp';

import { toCallError } from './errors';
import type { ServerError } from './errors';

function settle(run: (answer: (error?: ServerError) => void) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    run((error) => (error ? reject(toCallError(error)) : resolve()));
  });
}

/** Signs in with e-mail and password exactly as typed; rejects with the server's error, classified. */
export function signIn(email: string, password: string): Promise<void> {
  return settle((answer) => ddp.loginWithPassword(email, password, answer));
}

export function signOut(): Promise<void> {
  return settle((answer) => ddp.logout(answer));
}
