/**
 * The comment payload. The reader is strict: one malformed field makes the comment unreadable; keys
 * it does not know are dropped.
 */
import { formatUtcInstant, parseIsoDateTime } from '../instant_text';
import { decodeJson, encodeJson, type Encodable, type PayloadObject } from '../json_codec';
import { readNote } from '../note_codec';
import { fail, optionalArray, requiredText } from '../payload_fields';
import { CommentContent } from './comment_content';

export const COMMENT_KIND = 'Comment';

export function encodeComment(content: CommentContent): Uint8Array {
  const map = new Map<string, Encodable>();
  map.set('taskId', content.taskId);
  map.set('text', content.text.toJson());
  map.set('writtenAt', formatUtcInstant(content.writtenAt));
  if (content.editedAt !== null) map.set('editedAt', formatUtcInstant(content.editedAt));
  if (content.reactions.length > 0) map.set('reactions', content.reactions);
  return encodeJson(map);
}

export function decodeComment(bytes: Uint8Array | string): CommentContent | null {
  return decodeJson(bytes, COMMENT_KIND, readComment);
}

function readComment(payload: PayloadObject): CommentContent {
  const p = payload.value;
  const taskId = requiredText(p.taskId, 'taskId');
  // A comment always has a text: an absent or empty one makes the payload unreadable.
  const text = readNote(p.text) ?? fail('text');
  const writtenAt =
    typeof p.writtenAt === 'string'
      ? (parseIsoDateTime(p.writtenAt) ?? fail('writtenAt'))
      : fail('writtenAt');
  const editedAt = typeof p.editedAt === 'string' ? (parseIsoDateTime(p.editedAt) ?? fail('editedAt')) : null;
  const reactions = optionalArray(p.reactions, 'reactions').filter(
    (reaction): reaction is string => typeof reaction === 'string',
  );
  return new CommentContent({ taskId, text, writtenAt, editedAt, reactions });
}
