import type { RichContent } from '../../../editor/content/rich_content';
import type { JsonValue } from '../json_codec';
import type { PaletteColor } from '../../../ui/theme/palette_color';
import { extraEquals } from '../task/task_content';
import { ProjectView } from './project_view';
import { nullableEquals } from '../values';

/** Every key the project payload gives a meaning; all others travel in `extra`. */
export const PROJECT_PAYLOAD_KEYS: ReadonlySet<string> = new Set([
  'schemaVersion',
  'name',
  'color',
  'position',
  'view',
  'description',
  'parentId',
  'favorite',
  'defaultView',
]);

export interface ProjectContentFields {
  /** Empty for the Inbox, which screens show under its localized title. */
  name: string;
  color?: PaletteColor | null;
  position?: number;
  /** The display settings in use. */
  view?: ProjectView;
  description?: RichContent | null;
  parentId?: string | null;
  favorite?: boolean;
  /** The display settings that resetting the display returns to. */
  defaultView?: ProjectView;
  extra?: ReadonlyMap<string, JsonValue>;
}

const NO_EXTRA: ReadonlyMap<string, JsonValue> = new Map();

/** The decrypted content of a project. */
export class ProjectContent {
  static readonly className = 'ProjectContent';
  readonly name: string;
  readonly color: PaletteColor | null;
  /** The order among projects, ascending. */
  readonly position: number;
  readonly view: ProjectView;
  readonly description: RichContent | null;
  readonly parentId: string | null;
  readonly favorite: boolean;
  readonly defaultView: ProjectView;
  readonly extra: ReadonlyMap<string, JsonValue>;

  constructor(fields: ProjectContentFields) {
    const position = fields.position ?? 0;
    if (!Number.isFinite(position)) throw new RangeError('A position must be a finite number.');
    const extra = fields.extra ?? NO_EXTRA;
    for (const key of extra.keys()) {
      if (PROJECT_PAYLOAD_KEYS.has(key))
        throw new RangeError(`The payload key "${key}" is not an extra key.`);
    }
    this.name = fields.name;
    this.color = fields.color ?? null;
    this.position = position;
    this.view = fields.view ?? ProjectView.defaultView;
    this.description = fields.description ?? null;
    this.parentId = fields.parentId ?? null;
    this.favorite = fields.favorite ?? false;
    this.defaultView = fields.defaultView ?? ProjectView.defaultView;
    this.extra = extra;
  }

  /** The display in use is the one that resetting returns to. */
  get viewIsDefault(): boolean {
    return this.view.equals(this.defaultView);
  }

  /** A copy; null clears the colour or the parent; the description cannot be cleared here. */
  copyWith(changes: {
    name?: string;
    color?: PaletteColor | null;
    position?: number;
    view?: ProjectView;
    description?: RichContent;
    parentId?: string | null;
    favorite?: boolean;
    defaultView?: ProjectView;
  }): ProjectContent {
    return new ProjectContent({
      name: changes.name ?? this.name,
      color: changes.color !== undefined ? changes.color : this.color,
      position: changes.position ?? this.position,
      view: changes.view ?? this.view,
      description: changes.description ?? this.description,
      parentId: changes.parentId !== undefined ? changes.parentId : this.parentId,
      favorite: changes.favorite ?? this.favorite,
      defaultView: changes.defaultView ?? this.defaultView,
      extra: this.extra,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProjectContent &&
      other.name === this.name &&
      other.color === this.color &&
      other.position === this.position &&
      other.view.equals(this.view) &&
      nullableEquals(other.description, this.description) &&
      other.parentId === this.parentId &&
      other.favorite === this.favorite &&
      other.defaultView.equals(this.defaultView) &&
      extraEquals(other.extra, this.extra)
    );
  }
}

/** A project row: its id, its content or null when it cannot be opened here, and whether it is the Inbox. */
export class StoredProject {
  static readonly className = 'StoredProject';
  constructor(
    readonly id: string,
    readonly content: ProjectContent | null,
    readonly isInbox = false,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof StoredProject &&
      other.id === this.id &&
      other.isInbox === this.isInbox &&
      nullableEquals(other.content, this.content)
    );
  }
}
