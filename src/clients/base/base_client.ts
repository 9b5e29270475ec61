import {
  ModuleProtocol,
  type ClassNamedJson,
  type SerializationManager,
  type TypeNotFound,
  type WireType,
} from '../../core/model';
import { AuthCoreCaller } from '../framework/auth_callers';
import { authCoreProtocol } from '../framework/auth_core';
import { authIdpProtocol } from '../framework/auth_idp';
import { oidcProtocol } from '../oidc/protocol';
import { ProtocolClient, type ClientOptions } from '../protocol_client';
import type { SessionManager } from '../session/session_manager';
import { BaseCaller } from './endpoints';
import { baseProtocol } from './protocol';

/** The module prefixes a base-only client decodes by class name, each with its module's protocol. */
const prefixes: readonly (readonly [string, () => SerializationManager])[] = [
  ['corvane_base.', baseProtocol],
  ['corvane_oidc.', oidcProtocol],
  ['pelmora_auth_idp.', authIdpProtocol],
  ['pelmora_auth_core.', authCoreProtocol],
];

/**
 * The serialization protocol of a base-only client: the base module's protocol, with objects of the
 * base, OIDC and authentication modules also decoded by their prefixed class names (the instance names
 * its refusals "corvane_base.PasswordRefusedException" and so on). Names of objects come from the base
 * protocol alone.
 */
export class BaseProtocol extends ModuleProtocol {
  private readonly _base = baseProtocol();

  constructor() {
    super({ moduleName: 'corvane_base', classes: () => [], stripOwnPrefix: true });
  }

  override deserialize<T>(data: unknown, type: WireType<T>): T {
    return this._base.deserialize(data, type);
  }

  override tryDeserialize<T>(data: unknown, type: WireType<T>): T | TypeNotFound {
    return this._base.tryDeserialize(data, type);
  }

  override deserializeByClassName(json: ClassNamedJson): unknown {
    const name = json.className;
    if (typeof name === 'string') {
      for (const [prefix, protocol] of prefixes) {
        if (name.startsWith(prefix)) {
          return protocol().deserializeByClassName({ ...json, className: name.slice(prefix.length) });
        }
      }
    }
    return this._base.deserializeByClassName(json);
  }

  override getClassNameForObject(value: unknown): string | null {
    return this._base.getClassNameForObject(value);
  }

  override getClassNameForType(type: WireType<unknown>): string | null {
    return this._base.getClassNameForType(type);
  }
}

/**
 * A short-lived client that speaks only the base module and the framework's auth-core module, decoding
 * answers and refusals through a `BaseProtocol`: for calls without a session, calls with a session grant
 * that is not yet in use (a fixed token, or a session manager of its own), and the instance check.
 * Close it after use.
 */
export class BaseClient extends ProtocolClient {
  readonly base: BaseCaller;
  readonly authCore: AuthCoreCaller;
  private _sessionManager: SessionManager | null = null;

  constructor(instanceUrl: string, options: ClientOptions & { sessionToken?: string | null } = {}) {
    const { sessionToken, ...rest } = options;
    super(instanceUrl, new BaseProtocol(), rest);
    if (sessionToken !== undefined && sessionToken !== null) {
      this.remote.sessionTokenSource = { sessionToken: () => sessionToken };
    }
    this.base = new BaseCaller(this);
    this.authCore = new AuthCoreCaller(this);
  }

  get moduleLookup(): Map<string, object> {
    return new Map<string, object>([
      ['base', this.base],
      ['pelmora_auth_core', this.authCore],
    ]);
  }

  get endpointRefLookup(): Map<string, object> {
    return new Map();
  }

  /** The session manager whose session authorises the calls, in place of a fixed token. */
  get sessionManager(): SessionManager | null {
    return this._sessionManager;
  }

  set sessionManager(manager: SessionManager | null) {
    this._sessionManager = manager;
    this.remote.sessionTokenSource = manager;
  }
}
