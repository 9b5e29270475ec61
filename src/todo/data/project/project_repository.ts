import { SerialQueue } from '../../../core/async/serial_queue';
import type { TodoKeys } from '../keys/todo_keys';
import { SealedRows } from '../sealed/sealed_rows';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { Signals } from '../sealed/sync_requests';
import { ProjectContent, StoredProject } from '../../model/project/project_content';
import { decodeProject, encodeProject } from '../../model/project/project_payload';

/** The fixed label the Inbox's id is derived from: the same Inbox on every device of the person. */
const INBOX_LABEL = 'todo/project/inbox';

/** Raised when the Inbox is to be deleted. */
export class InboxKept extends Error {
  static readonly className = 'InboxKept';
  constructor() {
    super("InboxKept: the Inbox can't be deleted");
    this.name = InboxKept.className;
  }
}

/** Inbox first; then by position, unreadable rows last; then by id in code-unit order. */
function projectOrder(a: StoredProject, b: StoredProject): number {
  if (a.isInbox !== b.isInbox) return a.isInbox ? -1 : 1;
  const pa = a.content?.position ?? Number.POSITIVE_INFINITY;
  const pb = b.content?.position ?? Number.POSITIVE_INFINITY;
  if (pa !== pb) return pa < pb ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The person's projects, with the Inbox that always exists once the data is open and is never deleted. */
export class ProjectRepository {
  static readonly className = 'ProjectRepository';
  private _rows: SealedRows<ProjectContent> | null = null;
  private readonly _changes = new SerialQueue();

  constructor(
    private readonly _gateway: SealedRowGateway,
    private readonly _keys: TodoKeys,
  ) {}

  private get rows(): SealedRows<ProjectContent> {
    this._rows ??= new SealedRows<ProjectContent>({
      gateway: this._gateway,
      keys: this._keys,
      kind: 'project',
      encode: encodeProject,
      decode: decodeProject,
    });
    return this._rows;
  }

  /** The Inbox's row id; throws `KeysMissing` while the keys are locked. */
  get inboxId(): string {
    return this._keys.rowId(INBOX_LABEL);
  }

  /** Every project row, sorted; the Inbox is marked only when the keys are unlocked after the read. */
  async all(): Promise<StoredProject[]> {
    const rows = await this.rows.all();
    const inbox = this._keys.unlocked ? this.inboxId : null;
    return rows.map((row) => new StoredProject(row.id, row.content, row.id === inbox)).sort(projectOrder);
  }

  /** Makes sure the Inbox row exists and gives its id. */
  async ensureInbox(): Promise<string> {
    await this._keys.refresh();
    const id = this.inboxId;
    await this.rows.transaction(async (rows) => {
      if (!(await rows.has(id))) await rows.insert(new ProjectContent({ name: '' }), id);
    });
    return id;
  }

  /** Inserts a new project under a new time-ordered id and gives the id. */
  save(content: ProjectContent): Promise<string> {
    return this.rows.insert(content);
  }

  update(id: string, content: ProjectContent): Promise<void> {
    return this.rows.update(id, content);
  }

  /**
   * Applies the edit to the project's content as it is stored when its turn comes, after every change
   * called before it, and stores the result, all in one transaction: two quick edits of different
   * values both stay, and a merge lands before the read or after the write. A project that is gone or
   * cannot be read here is left alone (false); an edit that changes nothing writes nothing.
   */
  change(id: string, edit: (content: ProjectContent) => ProjectContent): Promise<boolean> {
    const rowId = id.toLowerCase();
    return this._changes.run(() =>
      this.rows.transaction(async (rows) => {
        const content = (await rows.all()).find((row) => row.id === rowId)?.content ?? null;
        if (content === null) return false;
        const next = edit(content);
        if (!next.equals(content)) await rows.update(rowId, next);
        return true;
      }),
    );
  }

  /** Deletes one project row (not its tasks or sections); the Inbox raises `InboxKept`. */
  async delete(id: string): Promise<void> {
    if (this._keys.unlocked && id.toLowerCase() === this.inboxId) throw new InboxKept();
    await this.rows.delete([id]);
  }

  get changes(): Signals {
    return this.rows.changes;
  }

  dispose(): void {
    this._rows?.dispose();
  }
}
