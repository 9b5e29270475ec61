import { clientOf } from './guess_limits';

/**
 * Who makes one call of the accounts: the client its guesses count against, and the session token it
 * carries. Each call gets its own, so that a call that waits never sees another call's client.
 */
export interface AccountCall {
  readonly client: string;
  readonly token: string | null;
}

/** The call of a request from the client address, with the session token it carries. */
export function accountCall(clientAddress: string, token: string | null = null): AccountCall {
  return { client: clientOf(clientAddress), token };
}
