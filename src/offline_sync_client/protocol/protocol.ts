import { isJsonObject } from '../../core/model/json';
import { modelClassOf, modelType } from '../../core/model/model_type';
import { ModuleProtocol } from '../../core/model/module_protocol';
import {
  ClassNameNotFoundError,
  plainClassName,
  type ClassNamedJson,
  type SerializationManager,
  type TypeNotFound,
} from '../../core/model/serialization';
import { nullable, type WireType } from '../../core/model/wire_type';
import type { Table, TableRowType } from '../../database/concepts/table';
import type { TableDefinition } from '../../database/generated/schema_definitions';
import { Hlc } from '../../offline_sync/hlc/hlc';
import { offlineSyncModuleName } from '../../offline_sync/protocol/module';
import { Protocol as OfflineSyncProtocol } from '../../offline_sync/protocol/protocol';
import { hlcType } from '../../offline_sync/protocol/wire_types';

const modulePrefix = `${offlineSyncModuleName}.`;
const nullableHlc = nullable(hlcType) as WireType<unknown>;

/**
 * The offline-sync module's protocol on the client: the module's classes and the clock value `Hlc`
 * ("Hlc"), with the host protocols (the application's module) that carry rows in merge changes.
 */
export class Protocol extends ModuleProtocol {
  private static _instance: Protocol | null = null;

  /** The shared instance, made on first use. */
  static get instance(): Protocol {
    return (Protocol._instance ??= new Protocol());
  }

  private constructor() {
    super({
      moduleName: offlineSyncModuleName,
      classes: () => [],
      fallbacks: () => [OfflineSyncProtocol.instance],
      stripOwnPrefix: true,
    });
  }

  /** Adds a host protocol here and to the module protocol. */
  override registerHostProtocol(host: SerializationManager): void {
    super.registerHostProtocol(host);
    OfflineSyncProtocol.instance.registerHostProtocol(host);
  }

  /** Basic values, a JSON object by its class name, "Hlc", then the module's bare names. */
  override getClassNameForObject(value: unknown): string | null {
    const plain = plainClassName(value);
    if (plain !== null) return plain;
    if (isJsonObject(value) && modelClassOf(value) === null && typeof value.__className__ === 'string') {
      return value.__className__.replace(modulePrefix, '');
    }
    if (value instanceof Hlc) return 'Hlc';
    return OfflineSyncProtocol.instance.getClassNameForObject(value);
  }

  /** The root table object of a sync-layer record type, or null. */
  getTableForType(type: unknown): Table | null {
    return OfflineSyncProtocol.instance.getTableForType(type);
  }

  /** The module protocol's table definitions, in a new list of their own. */
  targetTableDefinitions(): TableDefinition[] {
    return [...OfflineSyncProtocol.instance.targetTableDefinitions()];
  }

  /** A class name carried by the data decides first; clock values read here, the rest by the module. */
  override deserialize<T>(data: unknown, wanted: WireType<T> | TableRowType): T {
    // The database layer asks by record class.
    const type = (typeof wanted === 'function' ? modelType(wanted as never) : wanted) as WireType<T>;
    return super.deserialize(data, type);
  }

  override tryDeserialize<T>(data: unknown, type: WireType<T>): T | TypeNotFound {
    const requested = type as WireType<unknown>;
    if (
      (requested === hlcType || requested === nullableHlc) &&
      this.getClassNameFromObjectJson(data) === null
    ) {
      if (data === null && requested === nullableHlc) return null as T;
      return Hlc.fromJson(data) as T;
    }
    return super.tryDeserialize(data, type);
  }

  /** "Hlc" here; other names by the module, then the basic values and collections. */
  override deserializeByClassName(json: ClassNamedJson): unknown {
    if (json.className === 'Hlc') return this.deserialize(json.data, hlcType);
    if (typeof json.className !== 'string') return this.deserializeByClassNamePlain(json);
    try {
      return OfflineSyncProtocol.instance.deserializeByClassName({
        className: json.className,
        data: json.data,
      });
    } catch (error) {
      if (!(error instanceof ClassNameNotFoundError)) throw error;
      return this.deserializeByClassNamePlain(json);
    }
  }
}
