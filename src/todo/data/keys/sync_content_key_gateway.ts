/*
 * Reads and adds content keys through the generated repository of their table, within the session
 * it was given. Rows are cut down to the two fields the key logic needs.
 */
import { todoRepositories } from '../../../clients/todo/repositories';
import { ContentKey } from '../../../clients/todo/sealed_rows';
import type { RowSession, SyncRequests } from '../sealed/sync_requests';
import type { ContentKeyGateway, StoredContentKey } from './todo_keys';

/** The content keys in the person's synced table "content_key"; every insert asks for a sync. */
export class SyncContentKeyGateway implements ContentKeyGateway {
  static readonly className = 'SyncContentKeyGateway';

  constructor(
    private readonly _session: RowSession,
    private readonly _sync: Pick<SyncRequests, 'requestSync'>,
  ) {}

  async all(): Promise<readonly StoredContentKey[]> {
    const rows = await todoRepositories.contentKey.find(this._session, { orderBy: (table) => table.id });
    return rows.map((row) => ({ dataKeyId: row.dataKeyId, sealedKey: row.sealedKey }));
  }

  async insert(dataKeyId: string, sealedKey: Uint8Array): Promise<void> {
    await todoRepositories.contentKey.insertRow(this._session, new ContentKey({ dataKeyId, sealedKey }));
    // Reached only once the row is stored; a failed insert rejects first and asks for no sync.
    this._sync.requestSync();
  }
}
