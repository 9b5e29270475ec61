/**
 * The comments sheet's draft: what is being written, how many comments this sheet has sent, and
 * whether a send is under way. A draft is cleared only once its comment is saved; a send that fails
 * keeps it, so that nothing written is lost.
 */
import type { RichContent } from '../../../editor/content/rich_content';
import { Cubit } from '../../../core/state/cubit';
import { CommentContent } from '../../model/comment/comment_content';
import { withLinks } from '../../model/note_codec';
import { emptyNote } from '../../kit/note_rules';

export interface CommentDraftState {
  readonly draft: RichContent;
  /** Comments sent from this sheet; the composer is made afresh at each. */
  readonly sent: number;
  readonly sending: boolean;
}

export class CommentDraft extends Cubit<CommentDraftState> {
  static readonly className = 'CommentDraft';

  constructor(private readonly _taskId: string) {
    super({ draft: emptyNote(), sent: 0, sending: false });
  }

  /** Whether the send button takes a press: a draft that shows something, and no send under way. */
  get canSend(): boolean {
    return !this.state.sending && !this.state.draft.isBlank;
  }

  write(draft: RichContent): void {
    this.emit({ ...this.state, draft });
  }

  /**
   * Adds the draft as a new comment written now, its web addresses made links. False when there was
   * nothing to send; a failure of `add` leaves the draft as it was and is thrown on.
   */
  async send(add: (content: CommentContent) => Promise<string>, now: Date = new Date()): Promise<boolean> {
    if (!this.canSend) return false;
    const draft = this.state.draft;
    this.emit({ ...this.state, sending: true });
    try {
      await add(new CommentContent({ taskId: this._taskId, text: withLinks(draft), writtenAt: now }));
    } catch (error) {
      if (!this.isClosed) this.emit({ ...this.state, sending: false });
      throw error;
    }
    if (!this.isClosed) this.emit({ draft: emptyNote(), sent: this.state.sent + 1, sending: false });
    return true;
  }
}
