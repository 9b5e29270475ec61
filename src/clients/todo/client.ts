import { BaseCaller } from '../base/endpoints';
import type { EndpointCaller } from '../endpoint';
import { AuthCoreCaller, AuthIdpCaller } from '../framework/auth_callers';
import { OidcCaller } from '../oidc/oidc_caller';
import { ProtocolClient, type ClientOptions } from '../protocol_client';
import type { SessionManager } from '../session/session_manager';
import { todoProtocol } from './protocol';
import { EndpointSearch } from './search_endpoint';

/** Makes the offline-sync module's caller for a client (given by the offline-sync client module). */
export type OfflineSyncCallerFactory = (client: EndpointCaller) => object;

let offlineSyncCallerFactory: OfflineSyncCallerFactory | null = null;

/** Hands the offline-sync module's caller to every client made afterwards. */
export function useOfflineSyncCaller(factory: OfflineSyncCallerFactory): void {
  offlineSyncCallerFactory = factory;
}

/** The callers of the modules the to-do server includes, each bound to the client. */
export class Modules {
  readonly base: BaseCaller;
  readonly pelmora_auth_idp: AuthIdpCaller;
  /** The offline-sync caller, or null while the offline-sync client module has not handed one over. */
  readonly offline_sync: object | null;
  readonly oidc: OidcCaller;
  readonly pelmora_auth_core: AuthCoreCaller;

  constructor(client: EndpointCaller) {
    this.base = new BaseCaller(client);
    this.pelmora_auth_idp = new AuthIdpCaller(client);
    this.offline_sync = offlineSyncCallerFactory?.(client) ?? null;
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
  get moduleLookup(): Map<string, object | null> {
    return new Map<string, object | null>([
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
