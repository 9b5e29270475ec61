import type { RichContent } from '../../../editor/content/rich_content';
import { nullableEquals } from '../values';

export interface CommentContentFields {
  /** The id of the task row the comment belongs to. */
  taskId: string;
  text: RichContent;
  writtenAt: Date;
  editedAt?: Date | null;
  /** One emoji each, in the order added. */
  reactions?: readonly string[];
}

function checkedTime(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError('Not a point in time.');
  return new Date(date.getTime());
}

/** The decrypted content of a comment on a task. */
export class CommentContent {
  static readonly className = 'CommentContent';
  readonly taskId: string;
  readonly text: RichContent;
  readonly writtenAt: Date;
  readonly editedAt: Date | null;
  readonly reactions: readonly string[];

  constructor(fields: CommentContentFields) {
    this.taskId = fields.taskId;
    this.text = fields.text;
    this.writtenAt = checkedTime(fields.writtenAt);
    this.editedAt = fields.editedAt == null ? null : checkedTime(fields.editedAt);
    this.reactions = Object.freeze([...(fields.reactions ?? [])]);
  }

  /** The reaction toggled: every occurrence of it removed when present, otherwise appended. */
  reactedWith(emoji: string): CommentContent {
    const reactions = this.reactions.includes(emoji)
      ? this.reactions.filter((reaction) => reaction !== emoji)
      : [...this.reactions, emoji];
    return this.copyWith({ reactions });
  }

  /** The comment with a new text, edited at `at`. */
  edited(text: RichContent, at: Date): CommentContent {
    return this.copyWith({ text, editedAt: at });
  }

  /** A copy with the given fields; an omitted field keeps its value, null clears editedAt. */
  copyWith(changes: Partial<CommentContentFields>): CommentContent {
    return new CommentContent({
      taskId: changes.taskId ?? this.taskId,
      text: changes.text ?? this.text,
      writtenAt: changes.writtenAt ?? this.writtenAt,
      editedAt: changes.editedAt !== undefined ? changes.editedAt : this.editedAt,
      reactions: changes.reactions ?? this.reactions,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CommentContent &&
      other.taskId === this.taskId &&
      other.text.equals(this.text) &&
      other.writtenAt.getTime() === this.writtenAt.getTime() &&
      other.editedAt?.getTime() === this.editedAt?.getTime() &&
      other.reactions.length === this.reactions.length &&
      other.reactions.every((reaction, i) => reaction === this.reactions[i])
    );
  }
}

/** A comment row: its id, and its content or null when the row cannot be opened on this device. */
export class StoredComment {
  static readonly className = 'StoredComment';
  constructor(
    readonly id: string,
    readonly content: CommentContent | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof StoredComment && other.id === this.id && nullableEquals(other.content, this.content)
    );
  }
}
