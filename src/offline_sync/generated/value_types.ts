import { ValueType } from '../../database/concepts/value_type';
import { Hlc } from '../hlc/hlc';

/** Clock values in JSON columns. */
export const hlcValueType = new ValueType<Hlc>('Hlc', (value) => value instanceof Hlc);

/** The written value of an attempted value: anything the serialization layer can encode. */
export const anyValueType = new ValueType<unknown>('dynamic');
