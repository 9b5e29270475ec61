import { BaseCaller } from '../base/endpoints';
import { AuthCoreCaller, AuthIdpCaller } from '../framework/auth_callers';
import { OidcCaller } from '../oidc/oidc_caller';
import { ProtocolClient, type ClientOptions } from '../protocol_client';
import type { SessionManager } from '../session/session_manager';
import { Caller as OfflineSyncCaller } from '../../offline_sync_client/protocol/client';
import { todoProtocol } from './protocol';
import { EndpointSearch } from './search_endpoint';

/** The callers of the modules the to-do server includes, each bound to the client. */
export class Modules {
  readonly base: BaseCaller;
  readonly pelmora_auth_idp: AuthIdpCaller;
  readonly offline_sync: OfflineSyncCaller;
  readonly oidc: OidcCaller;
  readonly pelmora_auth_core: AuthCoreCaller;

  constructor(client: ProtocolClient) {
    this.base = new BaseCaller(client);
    this.pelmora_auth_idp = new AuthIdpCaller(client);
    this.offline_sync = new OfflineSyncCaller(client);
    this.oidc = new OidcCaller(client);
    this.pelmora_auth_core = new AuthCoreCaller(client);
    Object.freeze(this);
  }
}

/**
 * The client of an open instance: decodes every answer and refusal through the to-do protocol, owns the
 * to-do module's `search` endpoint and holds the callers of the included modules.
 */
export class Client extends ProtocolClient {
  readonly search: EndpointSearch;
  readonly modules: Modules;
  private _sessionManager: SessionManager | null = null;

  constructor(instanceUrl: string, options: ClientOptions = {}) {
    super(instanceUrl, todoProtocol(), options);
    this.search = new EndpointSearch(this);
    this.modules = new Modules(this);
  }

  /** The module callers by name, in the order base, identity provider, offline sync, OIDC, core. */
  get moduleLookup(): Map<string, object> {
    return new Map<string, object>([
      ['base', this.modules.base],
      ['pelmora_auth_idp', this.modules.pelmora_auth_idp],
      ['offline_sync', this.modules.offline_sync],
      ['oidc', this.modules.oidc],
      ['pelmora_auth_core', this.modules.pelmora_auth_core],
    ]);
  }

  get endpointRefLookup(): Map<string, object> {
    return new Map<string, object>([['search', this.search]]);
  }

  /** The session manager whose session authorises the calls; set once the user has made it. */
  get sessionManager(): SessionManager | null {
    return this._sessionManager;
  }

  set sessionManager(manager: SessionManager | null) {
    this._sessionManager = manager;
    this.remote.sessionTokenSource = manager;
  }
}
