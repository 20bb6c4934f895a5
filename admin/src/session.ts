// Who is signed in, as the server last said; the menu and the router read the rights from here
// (the server checks them again on every request).
import { reactive } from 'vue';
import type { OperatorMe, Right } from '../../contract/admin';
import { AdminError, get, post } from './api';

export const session = reactive<{ me: OperatorMe | null; checked: boolean }>({ me: null, checked: false });

export function can(right: Right | null | undefined): boolean {
  if (!right) return session.me !== null;
  return session.me?.rights.includes(right) ?? false;
}

/** Asks the server once who the cookie belongs to. */
export async function checkSession(): Promise<void> {
  if (session.checked) return;
  try {
    session.me = await get<OperatorMe>('/me');
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    session.me = null;
  }
  session.checked = true;
}

export function signedIn(me: OperatorMe): void {
  session.me = me;
  session.checked = true;
}

export async function signOut(): Promise<void> {
  try {
    await post('/logout');
  } finally {
    session.me = null;
  }
}
