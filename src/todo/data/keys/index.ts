export {
  KeysMissing,
  TodoKeys,
  type ContentKeyGateway,
  type StoredContentKey,
  type TodoKeysOptions,
} from './todo_keys';
export { SyncContentKeyGateway } from './sync_content_key_gateway';
