/**
 * The comments sheet's draft: what is being written and how many comments this sheet has sent. A send
 * takes the text out of the field at once, so that the person can go on writing while it is sealed and
 * stored; a send that fails puts its text back in front of whatever was written since, so that nothing
 * written is lost.
 */
import type { RichContent } from '../../../editor/content/rich_content';
import { Cubit } from '../../../core/state/cubit';
import { CommentContent } from '../../model/comment/comment_content';
import { withLinks } from '../../model/note_codec';
import { emptyNote } from '../../kit/note_rules';

export interface CommentDraftState {
  readonly draft: RichContent;
  /** Comments sent from this sheet. */
  readonly sent: number;
}

/** The field the draft is written in. */
export interface DraftField {
  /** Empties the field and gives what it held; null, leaving the field as it is, when that is blank. */
  take(): RichContent | null;
  /** Puts a text back in front of what the field holds now. */
  putBack(text: RichContent): void;
}

export class CommentDraft extends Cubit<CommentDraftState> {
  static readonly className = 'CommentDraft';

  constructor(private readonly _taskId: string) {
    super({ draft: emptyNote(), sent: 0 });
  }

  /** Whether the send button takes a press: a draft that shows something. */
  get canSend(): boolean {
    return !this.state.draft.isBlank;
  }

  write(draft: RichContent): void {
    // The field's last report may come as the sheet closes.
    if (this.isClosed) return;
    this.emit({ ...this.state, draft });
  }

  /**
   * Adds what the field holds as a new comment written now, its web addresses made links. False when
   * there was nothing to send. The field is emptied before `add` is awaited; a failure of `add` puts the
   * text back into the field (while the sheet is open) and is thrown on.
   */
  async send(
    field: DraftField,
    add: (content: CommentContent) => Promise<string>,
    now: Date = new Date(),
  ): Promise<boolean> {
    const text = field.take();
    if (text === null) return false;
    this.emit({ ...this.state, sent: this.state.sent + 1 });
    try {
      await add(new CommentContent({ taskId: this._taskId, text: withLinks(text), writtenAt: now }));
    } catch (error) {
      if (!this.isClosed) field.putBack(text);
      throw error;
    }
    return true;
  }
}
