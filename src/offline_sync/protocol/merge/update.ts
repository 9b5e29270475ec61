import { isJsonObject, ownValue, type JsonValue } from '../../../core/model/json';
import { optional } from '../../../core/model/model';
import { text } from '../../../core/model/wire_type';
import { offlineSyncModule } from '../module';
import { dynamicValue, writeNullableDynamic } from '../wire_types';
import { changeFields, crdtMergeChangeType } from './change';

/** One column's new value; `value` may be null, which travels as the dynamic field of null. */
export class CrdtMergeUpdate extends offlineSyncModule.model('CrdtMergeUpdate', {
  ...changeFields,
  columnName: text,
  value: optional(dynamicValue),
}) {
  /** Reads the JSON object; "value" must be there (JSON null or the dynamic field of null for none). */
  static override fromJson<T>(this: abstract new (...args: never[]) => T, data: unknown): T {
    if (isJsonObject(data) && ownValue(data, 'value') === undefined) {
      throw new TypeError('CrdtMergeUpdate needs "value", but got nothing.');
    }
    return super.fromJson(data) as T;
  }

  override toJson(): { [key: string]: JsonValue } {
    return writeNullableDynamic(super.toJson(), 'value', false);
  }

  override toJsonForProtocol(): { [key: string]: JsonValue } {
    return writeNullableDynamic(super.toJsonForProtocol(), 'value', true);
  }
}

crdtMergeChangeType.register(CrdtMergeUpdate);
