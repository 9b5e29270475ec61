import { ProtocolClient, type ClientOptions } from '../protocol_client';
import { BaseCaller } from './endpoints';
import { baseProtocol } from './protocol';

/**
 * A short-lived client that speaks only the base module, decoding through the base protocol: for calls
 * without a session, calls with a session grant that is not yet in use, and the instance check. Close
 * it after use.
 */
export class BaseClient extends ProtocolClient {
  readonly base: BaseCaller;

  constructor(instanceUrl: string, options: ClientOptions & { sessionToken?: string | null } = {}) {
    const { sessionToken, ...rest } = options;
    super(instanceUrl, baseProtocol(), rest);
    if (sessionToken !== undefined && sessionToken !== null) {
      this.remote.sessionTokenSource = { sessionToken: () => sessionToken };
    }
    this.base = new BaseCaller(this);
  }
}
