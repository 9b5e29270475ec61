/** The HTTP requests of an LLM client; `close` ends the ones still open. */
export interface HttpClient {
  fetch(input: string, init: RequestInit): Promise<Response>;
  close(): void;
}

/** An HTTP client over the platform's `fetch` whose closing aborts what is still under way. */
export class FetchHttpClient implements HttpClient {
  static readonly className = 'FetchHttpClient';
  private readonly _closing = new AbortController();

  fetch(input: string, init: RequestInit): Promise<Response> {
    if (this._closing.signal.aborted) return Promise.reject(new Error('The HTTP client was closed.'));
    const signal = init.signal ? AbortSignal.any([init.signal, this._closing.signal]) : this._closing.signal;
    return fetch(input, { ...init, signal });
  }

  close(): void {
    this._closing.abort();
  }
}

/** The client through which the app would talk to an assistant's provider; it holds its HTTP client. */
export class HttpLlmClient {
  static readonly className = 'HttpLlmClient';
  private _closed = false;

  constructor(readonly http: HttpClient = new FetchHttpClient()) {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Closes the HTTP client. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.http.close();
  }
}
