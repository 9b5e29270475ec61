import { BaseCaller } from '../../clients/base/endpoints';
import { baseProtocol } from '../../clients/base/protocol';
import { AuthCoreCaller } from '../../clients/framework/auth_callers';
import { authCoreProtocol } from '../../clients/framework/auth_core';
import { authIdpProtocol } from '../../clients/framework/auth_idp';
import { oidcProtocol } from '../../clients/oidc/protocol';
import { ProtocolClient, type ClientOptions } from '../../clients/protocol_client';
import type { SessionManager } from '../../clients/session/session_manager';
import type { SessionStore } from '../../clients/session/session_store';
import {
  ModuleProtocol,
  type ClassNamedJson,
  type SerializationManager,
  type WireType,
} from '../../core/model';

/** The module prefixes a short-lived client decodes by class name, each with its module's protocol. */
const prefixes: readonly (readonly [string, () => SerializationManager])[] = [
  ['corvane_base.', baseProtocol],
  ['corvane_oidc.', oidcProtocol],
  ['pelmora_auth_idp.', authIdpProtocol],
  ['pelmora_auth_core.', authCoreProtocol],
];

/**
 * The serialization protocol of a short-lived client: the base module's protocol, with objects of the
 * base, OIDC and authentication modules decoded by their prefixed class names. Names of objects come
 * from the base protocol alone.
 */
export class BaseProtocol extends ModuleProtocol {
  private readonly _base = baseProtocol();

  constructor() {
    super({ moduleName: 'corvane_base', classes: () => [], stripOwnPrefix: true });
  }

  override deserialize<T>(data: unknown, type: WireType<T>): T {
    return this._base.deserialize(data, type);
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
 * A client of one instance that knows only the base module and the framework's auth-core module: the
 * short-lived client of calls made without the device's session, or with a granted one.
 */
export class BaseClient extends ProtocolClient {
  private _base: BaseCaller | null = null;
  private _authCore: AuthCoreCaller | null = null;
  private _sessionManager: SessionManager | null = null;

  constructor(instanceUrl: string, options: ClientOptions = {}) {
    super(instanceUrl, new BaseProtocol(), options);
  }

  /** The base module's caller, made on first use. */
  get modules(): BaseCaller {
    this._base ??= new BaseCaller(this);
    return this._base;
  }

  get authCore(): AuthCoreCaller {
    this._authCore ??= new AuthCoreCaller(this);
    return this._authCore;
  }

  get moduleLookup(): Map<string, object> {
    return new Map<string, object>([
      ['base', this.modules],
      ['pelmora_auth_core', this.authCore],
    ]);
  }

  get endpointRefLookup(): Map<string, object> {
    return new Map();
  }

  get sessionManager(): SessionManager | null {
    return this._sessionManager;
  }

  set sessionManager(manager: SessionManager | null) {
    this._sessionManager = manager;
    this.remote.sessionTokenSource = manager;
  }
}

/** A session storage that keeps its one session in memory only; nothing of it reaches the device. */
export class MemorySessionStorage implements SessionStore {
  private _value: string | null = null;

  async read(): Promise<string | null> {
    return this._value;
  }

  async write(_key: string, value: string): Promise<void> {
    this._value = value;
  }

  async remove(): Promise<void> {
    this._value = null;
  }
}
