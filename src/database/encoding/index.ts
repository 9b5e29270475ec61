export { decodeJsonb } from './jsonb';
export { encodeModelJson, toModelJson } from './model_json';
export { normaliseJson, SqliteValueEncoder, sqliteValueEncoder } from './sqlite_value_encoder';
