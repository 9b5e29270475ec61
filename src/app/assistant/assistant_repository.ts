import type { HttpLlmClient } from '../../clients/llm/http_llm_client';
import { Broadcast } from '../auth/broadcast';

/** The person's side of the instance's assistants; it holds the LLM client until it is disposed. */
export class AssistantRepository {
  static readonly className = 'AssistantRepository';

  constructor(
    private readonly _llm: HttpLlmClient,
    private readonly _changes: Broadcast<void> = new Broadcast<void>(),
  ) {}

  changes(listener: () => void): () => void {
    return this._changes.listen(listener);
  }

  /** Closes the change stream, then the LLM client and with it its HTTP client. */
  async dispose(): Promise<void> {
    this._changes.close();
    this._llm.close();
  }
}
