import { ddp, LOGIN_TOKEN_KEY } from '../platform/ddp';

import type { ServerError } from './errors';

/** The device store key under which the DDP client keeps its login; order screens keep it. */
export const loginTokenKey = LOGIN_TOKEN_KEY;

function settle(run: (answer: (error?: ServerError) => void) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    run((error) => (error ? reject(error) : resolve()));
  });
}

/** Signs in with e-mail and password exactly as typed; rejects with the server's error. */
export function signIn(email: string, password: string): Promise<void> {
  return settle((answer) => ddp.loginWithPassword(email, password, answer));
}

export function signOut(): Promise<void> {
  return settle((answer) => ddp.logout(answer));
}
