import type { UuidValue } from '../../core/model';
import { ClientDatabaseSession } from '../../database/interface/client_database_session';
import { OfflineSyncDatabaseSession } from '../../offline_sync/database/offline_sync_database';
import type { SqliteDriver } from '../../platform/sqlite_driver';
import { BaseCaller } from '../base/endpoints';
import { AuthCoreCaller, AuthIdpCaller } from '../framework/auth_callers';
import { OidcCaller } from '../oidc/oidc_caller';
import { ProtocolClient, type ClientOptions } from '../protocol_client';
import type { SessionManager } from '../session/session_manager';
import { Caller as OfflineSyncCaller } from '../../offline_sync_client/protocol/client';
import { MigrationRegistry } from './migrations/migration_registry';
import { todoProtocol } from './protocol';
import { EndpointSearch } from './search_endpoint';
import { syncTables } from './todo_tables';

/** How the person's database file is reached: the platform's registered SQLite driver unless given. */
export interface DatabaseSessionOptions {
  readonly driver?: SqliteDriver;
}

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

  /**
   * Opens the database file at `path` (created when missing) with the to-do protocol and brings it to
   * the newest of the to-do module's migrations. A failure of opening or migrating reaches the caller
   * unchanged. The session belongs to the caller, who closes it.
   */
  createSession(path: string, options: DatabaseSessionOptions = {}): Promise<ClientDatabaseSession> {
    return ClientDatabaseSession.open(path, todoProtocol(), MigrationRegistry.migrations, {
      driver: options.driver,
    });
  }

  /**
   * Opens the person's database (`createSession`) and wraps it in the offline-sync layer over the synced
   * tables, with the person as its persistent user; hands the session out only once the offline-sync
   * database is initialised. When initialising fails, the opened file is closed again and the failure
   * reaches the caller unchanged.
   */
  async createSyncSession(
    path: string,
    personUuid: UuidValue,
    options: DatabaseSessionOptions = {},
  ): Promise<OfflineSyncDatabaseSession> {
    const session = await this.createSession(path, options);
    try {
      const sync = OfflineSyncDatabaseSession.wraps(session, personUuid, syncTables());
      await sync.db.initialize();
      return sync;
    } catch (error) {
      await session.close().catch(() => {});
      throw error;
    }
  }
}
