import type { RichContent } from '../../../editor/content/rich_content';
import type { TodoKeys } from '../keys/todo_keys';
import { SealedRows } from '../sealed/sealed_rows';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { Signals } from '../sealed/sync_requests';
import { StoredComment, type CommentContent } from '../../model/comment/comment_content';
import { decodeComment, encodeComment } from '../../model/comment/comment_payload';

/** The person's comments on tasks, in id order. */
export class CommentRepository {
  static readonly className = 'CommentRepository';
  private _rows: SealedRows<CommentContent> | null = null;

  constructor(
    private readonly _gateway: SealedRowGateway,
    private readonly _keys: TodoKeys,
  ) {}

  private get rows(): SealedRows<CommentContent> {
    this._rows ??= new SealedRows<CommentContent>({
      gateway: this._gateway,
      keys: this._keys,
      kind: 'task_comment',
      encode: encodeComment,
      decode: decodeComment,
    });
    return this._rows;
  }

  async all(): Promise<StoredComment[]> {
    return (await this.rows.all()).map((row) => new StoredComment(row.id, row.content));
  }

  /** Inserts a new comment under a new time-ordered id and gives the id. */
  add(content: CommentContent): Promise<string> {
    return this.rows.insert(content);
  }

  update(id: string, content: CommentContent): Promise<void> {
    return this.rows.update(id, content);
  }

  /**
   * Toggles a reaction on the comment as it is stored at the moment of writing, so that reactions
   * chosen in quick succession (or on another device) all count. Gives the content written, or null
   * when the comment is gone or cannot be opened here, which leaves it untouched.
   */
  react(id: string, emoji: string): Promise<CommentContent | null> {
    return this._change(id, (content) => content.reactedWith(emoji));
  }

  /**
   * Gives the comment a new text edited at `at`, over what is stored when it is written: reactions
   * added while the text was being edited stay. Null, writing nothing, when the comment is gone.
   */
  edit(id: string, text: RichContent, at: Date): Promise<CommentContent | null> {
    return this._change(id, (content) => content.edited(text, at));
  }

  private _change(
    id: string,
    change: (content: CommentContent) => CommentContent,
  ): Promise<CommentContent | null> {
    return this.rows.transaction(async (rows) => {
      const content = (await rows.all()).find((row) => row.id === id)?.content ?? null;
      if (content === null) return null;
      const changed = change(content);
      await rows.update(id, changed);
      return changed;
    });
  }

  delete(ids: Iterable<string>): Promise<void> {
    return this.rows.delete(ids);
  }

  /**
   * Deletes every comment on the given tasks in one deletion, made (and signalled) also when none
   * matches. Comments this device cannot open name no task and stay.
   */
  async deleteOn(taskIds: ReadonlySet<string>): Promise<void> {
    await this.rows.transaction(async (rows) => {
      const ids = (await rows.all())
        .filter((comment) => comment.content !== null && taskIds.has(comment.content.taskId))
        .map((comment) => comment.id);
      await rows.delete(ids);
    });
  }

  get changes(): Signals {
    return this.rows.changes;
  }

  dispose(): void {
    this._rows?.dispose();
  }
}
