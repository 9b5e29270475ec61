/*
 * Converts a project's content to and from its JSON payload. Encoding omits optional fields at
 * their defaults, and decoding fills them in again. Keys outside `PROJECT_PAYLOAD_KEYS` pass
 * through `extra` both ways, so reading and rewriting a project keeps them.
 */
import { readColor } from '../color_field';
import {
  decodeJson,
  double,
  encodeJson,
  type Encodable,
  type JsonValue,
  type PayloadObject,
} from '../json_codec';
import { readNote, writeNote } from '../note_codec';
import { optionalText, readPosition, requiredText } from '../payload_fields';
import { PROJECT_PAYLOAD_KEYS, ProjectContent } from './project_content';
import { readProjectView, writeProjectView } from './project_view';

export const PROJECT_KIND = 'Project';

/** The project payload: its extra keys first, then the known keys that differ from their defaults. */
export function encodeProject(content: ProjectContent): Uint8Array {
  // A copy, so `content.extra` stays unchanged; the `ProjectContent` constructor bars known keys
  // from it, so nothing set below overwrites an extra.
  const map = new Map<string, Encodable>(content.extra);
  // Written even when empty, as for the Inbox: `requiredText` fails on a missing name.
  map.set('name', content.name);
  if (content.color !== null) map.set('color', content.color.name);
  map.set('position', double(content.position));
  if (!content.view.isDefault) map.set('view', writeProjectView(content.view));
  // A blank description gives null here, so it reads back as null.
  const note = writeNote(content.description);
  if (note !== null) map.set('description', note);
  if (content.parentId !== null) map.set('parentId', content.parentId);
  if (content.favorite) map.set('favorite', true);
  if (!content.defaultView.isDefault) map.set('defaultView', writeProjectView(content.defaultView));
  return encodeJson(map);
}

export function decodeProject(bytes: Uint8Array | string): ProjectContent | null {
  return decodeJson(bytes, PROJECT_KIND, readProject);
}

function readProject(payload: PayloadObject): ProjectContent {
  const p = payload.value;
  const extra = new Map<string, JsonValue>();
  for (const key of payload.keys()) {
    // A known key in `extra` would make the constructor throw.
    if (!PROJECT_PAYLOAD_KEYS.has(key)) extra.set(key, p[key] as JsonValue);
  }
  // A mistyped name, position or parentId throws `PayloadFieldError`; a favorite other than true
  // reads as false.
  return new ProjectContent({
    name: requiredText(p.name, 'name'),
    color: readColor(p.color),
    position: readPosition(p.position),
    view: readProjectView(p.view),
    description: readNote(p.description),
    parentId: optionalText(p.parentId, 'parentId'),
    favorite: p.favorite === true,
    defaultView: readProjectView(p.defaultView),
    extra,
  });
}
