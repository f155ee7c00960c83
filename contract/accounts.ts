import { ddp, LOGIN_TOKEN_KEY } from '../platform/ddp';
import type { AccountCallback } from '../platform/ddp/types';

import type { UserDoc } from './types';

/** The device store key under which the DDP client keeps its login; order screens keep it. */
export const loginTokenKey = LOGIN_TOKEN_KEY;

/** Signs in with e-mail and password exactly as typed. */
export function signIn(email: string, password: string, answer: AccountCallback): void {
  ddp.loginWithPassword(email, password, answer);
}

export function signOut(answer: AccountCallback): void {
  ddp.logout(answer);
}

/** Reactive inside a tracker. */
export function currentUserId(): string | null {
  return ddp.userId();
}

/** Reactive inside a tracker; absent while nobody is signed in. */
export function currentUser(): UserDoc | undefined {
  return ddp.user() as UserDoc | undefined;
}
