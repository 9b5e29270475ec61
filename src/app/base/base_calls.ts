import type { BaseCaller } from '../../clients/base/endpoints';
import type { ClientOptions } from '../../clients/protocol_client';
import { BaseClient } from '../../clients/base/base_client';
import { SessionManager } from '../../clients/session/session_manager';
import { MemorySessionStore } from '../../clients/session/session_store';
import type { SessionGrant } from '../auth/auth_status';

/** The application client as the call helpers need it: its address and its own base caller. */
export interface AppBaseClient {
  readonly instanceUrl: string;
  readonly modules: { readonly base: BaseCaller };
}

/**
 * Runs base-module calls that must not use the device's session: with a granted session that is not
 * yet in use, or without any session, each on a short-lived client of the same instance.
 */
export class BaseCalls {
  constructor(
    private readonly _client: AppBaseClient,
    private readonly _options: ClientOptions = {},
  ) {}

  /** The application client's own base caller (the device's session). */
  get own(): BaseCaller {
    return this._client.modules.base;
  }

  /**
   * Runs the call as the holder of the grant, on a client whose session lives in memory for this call
   * only; without a grant, on the application's own caller.
   */
  async asGrant<T>(grant: SessionGrant | null, call: (base: BaseCaller) => Promise<T>): Promise<T> {
    if (grant === null) return call(this.own);
    const client = new BaseClient(this._client.instanceUrl, this._options);
    try {
      const sessions = new SessionManager(new MemorySessionStore(), 'grant', client.authCore.status);
      client.sessionManager = sessions;
      await sessions.registerSignedInUser(grant.session);
      return await call(client.base);
    } finally {
      client.close();
    }
  }

  /** Runs the call on a client without any session. */
  async signedOut<T>(call: (base: BaseCaller) => Promise<T>): Promise<T> {
    const client = new BaseClient(this._client.instanceUrl, this._options);
    try {
      return await call(client.base);
    } finally {
      client.close();
    }
  }
}
