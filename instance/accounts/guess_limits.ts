import type BetterSqlite3 from 'better-sqlite3';
import { isIPv6 } from 'node:net';
import type { Clock } from './instance_clock';

const hour = 60 * 60 * 1000;

/** How many wrong guesses pass, and how the instance backs off a client that makes more. */
export const guessLimits = {
  /** Wrong passwords and codes for one address from one client address, an hour. */
  perAddressAndClient: 10,
  /**
   * Wrong passwords and codes for one address from all clients together, an hour, before each further
   * guess for it waits: the wait doubles with every guess past these, up to `longestAddressWaitMs`.
   */
  perAddress: 100,
  longestAddressWaitMs: 10_000,
  /**
   * The checks for one address that clients which did not sign in to it lately may have under way at
   * once; a wrong answer keeps its place for the address's wait.
   */
  strangerPlaces: 4,
  /** How long a client that signed in to an account is not held by the waits others ran up for it. */
  knownClientMs: 30 * 24 * hour,
  /** Wrong authenticator codes in a row from one client before codes from it wait. */
  wrongCodesInRow: 5,
  /** How long codes from that client wait then. */
  codesWaitMs: 15 * 60 * 1000,
  /**
   * Wrong authenticator codes for one account an hour from all clients that did not sign in to it
   * lately, before codes from such clients wait: what one client gets through in an hour (five, then
   * a quarter hour's wait), so that spreading codes over many addresses buys nothing.
   */
  strangerCodesPerAccount: 20,
  /** Wrong guesses of a client address an hour before it has to wait between guesses. */
  freePerClient: 30,
  /** The longest wait of a client: it doubles with every guess past the free ones, up to this. */
  longestClientWaitMs: hour,
  /** Mailed codes for one address asked for by one client address, an hour. */
  mailsPerAddressAndClient: 5,
  /** Mailed codes for one address from all clients together, an hour. */
  mailsPerAddress: 20,
} as const;

/**
 * The client a connection's address stands for: an IPv4 address (also when mapped into IPv6) as it is,
 * an IPv6 address by its /64 network, which one machine usually has whole and could walk through.
 */
export function clientOf(address: string): string {
  const plain = address.toLowerCase().replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
  if (!isIPv6(plain) || plain === '::1') return plain;
  const [head = '', tail = ''] = plain.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Wrong guesses of passwords and codes, counted per address, per address and client, and per client,
 * in the events table of the accounts. A client that keeps guessing is made to wait, longer with each
 * guess; an address is closed to one client after a few wrong guesses. The guesses of all clients
 * together only slow further guesses for the address (a wrong answer keeps its place longer with every
 * one, `GuessPlaces`), and never hold a client that signed in to the account lately: strangers cannot
 * lock the person out. Wrong authenticator codes make codes wait for the client that sent them, and,
 * past a few an hour from clients that did not sign in to the account lately, for all such clients
 * until the person shows they are there.
 */
export class GuessLimits {
  static readonly className = 'GuessLimits';

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _now: () => number,
  ) {
    _db.exec(`CREATE TABLE IF NOT EXISTS guess_known_client (
      "address" TEXT NOT NULL,
      "client" TEXT NOT NULL,
      "at" INTEGER NOT NULL,
      PRIMARY KEY ("address", "client")
    ) STRICT;
    CREATE TABLE IF NOT EXISTS guess_code_wait (
      "account" TEXT NOT NULL,
      "client" TEXT NOT NULL,
      "wrongInRow" INTEGER NOT NULL,
      "waitUntil" INTEGER,
      PRIMARY KEY ("account", "client")
    ) STRICT;`);
  }

  private _count(key: string): { n: number; last: number | null } {
    return this._db
      .prepare(`SELECT count(*) AS n, max("at") AS last FROM account_event WHERE "key" = ? AND "at" > ?`)
      .get(key, this._now() - hour) as { n: number; last: number | null };
  }

  private _record(key: string): void {
    const now = this._now();
    this._db.prepare(`DELETE FROM account_event WHERE "at" <= ?`).run(now - 24 * hour);
    this._db.prepare(`INSERT INTO account_event ("key", "at") VALUES (?, ?)`).run(key, now);
  }

  /** Until when the client has to wait before its next guess, or null when it may guess now. */
  clientWaitsUntil(client: string): number | null {
    const { n, last } = this._count(`guess:${client}`);
    if (n < guessLimits.freePerClient || last === null) return null;
    const wait = Math.min(2 ** (n - guessLimits.freePerClient) * 1000, guessLimits.longestClientWaitMs);
    return last + wait > this._now() ? last + wait : null;
  }

  /** Whether guesses for the address are closed to this client for now. */
  addressClosedTo(address: string, client: string): boolean {
    return this._count(`signIn:${address}\u0000${client}`).n >= guessLimits.perAddressAndClient;
  }

  /** The wrong guesses for the address within the hour, from all clients together. */
  wrongFor(address: string): number {
    return this._count(`signIn:${address}`).n;
  }

  /**
   * How long a wrong answer for the address keeps its place, with `more` wrong guesses counted beyond
   * those of the hour: nothing up to the hundredth, then a second, doubling with every further one up
   * to `longestAddressWaitMs`.
   */
  addressWaitMs(address: string, more = 0): number {
    const past = this.wrongFor(address) + more - guessLimits.perAddress;
    return past <= 0 ? 0 : Math.min(2 ** (past - 1) * 1000, guessLimits.longestAddressWaitMs);
  }

  /** Whether the client signed in to the account of the address lately. */
  known(address: string, client: string): boolean {
    const row = this._db
      .prepare(`SELECT "at" FROM guess_known_client WHERE "address" = ? AND "client" = ?`)
      .get(address, client) as { at: number } | undefined;
    return row !== undefined && row.at > this._now() - guessLimits.knownClientMs;
  }

  /** Remembers that the client signed in to the account of the address. */
  signedIn(address: string, client: string): void {
    const now = this._now();
    this._db.transaction(() => {
      this._db.prepare(`DELETE FROM guess_known_client WHERE "at" <= ?`).run(now - guessLimits.knownClientMs);
      this._db
        .prepare(
          `INSERT INTO guess_known_client ("address", "client", "at") VALUES (?, ?, ?)
           ON CONFLICT ("address", "client") DO UPDATE SET "at" = excluded."at"`,
        )
        .run(address, client, now);
    })();
  }

  /** Until when authenticator codes of the client for the account wait, or null when they are taken. */
  codesWaitUntil(account: string, client: string): number | null {
    const row = this._db
      .prepare(`SELECT "waitUntil" FROM guess_code_wait WHERE "account" = ? AND "client" = ?`)
      .get(account, client) as { waitUntil: number | null } | undefined;
    return row?.waitUntil !== null && row?.waitUntil !== undefined && row.waitUntil > this._now()
      ? row.waitUntil
      : null;
  }

  /** Counts a wrong code of the client; gives until when its codes wait when this one starts a wait. */
  wrongCode(account: string, client: string): number | null {
    const row = this._db
      .prepare(`SELECT "wrongInRow" FROM guess_code_wait WHERE "account" = ? AND "client" = ?`)
      .get(account, client) as { wrongInRow: number } | undefined;
    const inRow = (row?.wrongInRow ?? 0) + 1;
    const waits = inRow >= guessLimits.wrongCodesInRow;
    const until = waits ? this._now() + guessLimits.codesWaitMs : null;
    this._db
      .prepare(
        `INSERT INTO guess_code_wait ("account", "client", "wrongInRow", "waitUntil") VALUES (?, ?, ?, ?)
         ON CONFLICT ("account", "client") DO UPDATE
         SET "wrongInRow" = excluded."wrongInRow", "waitUntil" = excluded."waitUntil"`,
      )
      .run(account, client, waits ? 0 : inRow, until);
    return until;
  }

  /**
   * Until when authenticator codes for the account from clients that did not sign in to it lately
   * wait, or null when they are taken: once the wrong ones of the last hour reach the bound, until
   * the first of them falls out of the hour.
   */
  strangerCodesWaitUntil(account: string): number | null {
    const row = this._db
      .prepare(
        `SELECT "at" FROM account_event WHERE "key" = ? AND "at" > ? ORDER BY "at" DESC LIMIT 1 OFFSET ?`,
      )
      .get(`strangerCode:${account}`, this._now() - hour, guessLimits.strangerCodesPerAccount - 1) as
      { at: number } | undefined;
    return row === undefined ? null : row.at + hour;
  }

  /** Counts a wrong code from a client that did not sign in lately; gives until when such codes wait. */
  wrongStrangerCode(account: string): number | null {
    this._record(`strangerCode:${account}`);
    return this.strangerCodesWaitUntil(account);
  }

  /** The person showed they are there: codes from clients new to the account are taken again. */
  strangerCodesEnded(account: string): void {
    this._db.prepare(`DELETE FROM account_event WHERE "key" = ?`).run(`strangerCode:${account}`);
  }

  /** A right code ends the client's run of wrong ones; without a client, every client's for the account. */
  codesTaken(account: string, client: string | null = null): void {
    if (client === null) this._db.prepare(`DELETE FROM guess_code_wait WHERE "account" = ?`).run(account);
    else {
      this._db
        .prepare(`DELETE FROM guess_code_wait WHERE "account" = ? AND "client" = ?`)
        .run(account, client);
    }
  }

  /** Counts a wrong guess of the client, for an address when the guess was for one. */
  failed(client: string, address: string | null): void {
    this._db.transaction(() => {
      this._record(`guess:${client}`);
      if (address !== null) {
        this._record(`signIn:${address}`);
        this._record(`signIn:${address}\u0000${client}`);
      }
    })();
  }

  /** Whether the client may have one more code mailed to the address now; counts it when so. */
  mayMail(address: string, client: string): boolean {
    if (
      this._count(`mail:${address}\u0000${client}`).n >= guessLimits.mailsPerAddressAndClient ||
      this._count(`mail:${address}`).n >= guessLimits.mailsPerAddress
    ) {
      return false;
    }
    this._db.transaction(() => {
      this._record(`mail:${address}`);
      this._record(`mail:${address}\u0000${client}`);
    })();
    return true;
  }

  /** Whether the client may begin one more SimpleLogin attempt this hour (`perHour`); counts it when so. */
  mayBeginSimpleLogin(client: string, perHour: number): boolean {
    const key = `simplelogin:${client}`;
    if (this._count(key).n >= perHour) return false;
    this._record(key);
    return true;
  }

  /** Takes back the count of a mail that could not be sent. */
  mailNotSent(address: string, client: string): void {
    const drop = this._db.prepare(
      `DELETE FROM account_event WHERE rowid = (SELECT rowid FROM account_event WHERE "key" = ? ORDER BY "at" DESC LIMIT 1)`,
    );
    this._db.transaction(() => {
      drop.run(`mail:${address}`);
      drop.run(`mail:${address}\u0000${client}`);
    })();
  }
}

/** A check that would wait too long for its place: refused at once, with the time a place may be free. */
export class PlaceRefused extends Error {
  static readonly className = 'PlaceRefused';
  constructor(readonly untilMs: number) {
    super('No place for the check.');
    this.name = 'PlaceRefused';
  }
}

/** A place a check holds while it runs; afterwards only a wrong answer keeps it. */
export interface GuessPlace {
  /** Frees the place at once: the answer was right, or nothing was checked. */
  free(): void;
  /** Keeps the place until the time, then frees it; resolves then. */
  keepUntil(ms: number): Promise<void>;
}

interface Held {
  /** When the place comes free, or null while its check runs. */
  until: number | null;
}

interface Queue {
  readonly held: Set<Held>;
  readonly waiting: ((place: GuessPlace) => void)[];
}

/**
 * The places that checks for one address from clients new to it share: a check takes one, in arrival
 * order, waiting for it when all are held; a wrong answer keeps its place for the address's wait.
 * A check that would wait longer than the longest wait is refused at once (`PlaceRefused`), so a
 * crowd of strangers gets a few checks a wait, while a patient one never holds the person's new device
 * out for longer than about one wait.
 */
export class GuessPlaces {
  static readonly className = 'GuessPlaces';
  private readonly _queues = new Map<string, Queue>();

  constructor(
    private readonly _clock: Clock,
    private readonly _places: number = guessLimits.strangerPlaces,
    private readonly _longestWaitMs: number = guessLimits.longestAddressWaitMs,
  ) {}

  /**
   * A place for a check for the address; `waitMs` is how long each wrong answer ahead of it keeps its
   * place. Refused when the place would come free only after the longest wait.
   */
  take(address: string, waitMs: number): Promise<GuessPlace> {
    let queue = this._queues.get(address);
    if (queue === undefined) {
      queue = { held: new Set(), waiting: [] };
      this._queues.set(address, queue);
    }
    if (queue.held.size < this._places && queue.waiting.length === 0) {
      return Promise.resolve(this._grant(address, queue));
    }
    const freeAt = this._freeAt(queue, waitMs);
    if (freeAt - this._clock.now() > this._longestWaitMs) return Promise.reject(new PlaceRefused(freeAt));
    return new Promise((resolve) => queue.waiting.push(resolve));
  }

  /**
   * When a check that comes now would have its place, at the latest: each place comes free when its
   * wrong answer's wait ends (a running check's at the end of the wait after now), and every check
   * waiting before it is taken to be wrong and to keep the place it gets for the wait.
   */
  private _freeAt(queue: Queue, waitMs: number): number {
    const now = this._clock.now();
    const free = [...queue.held].map((held) => held.until ?? now + waitMs);
    while (free.length < this._places) free.push(now);
    for (let ahead = 0; ahead < queue.waiting.length; ahead++) {
      free.sort((a, b) => a - b);
      free[0] = Math.max(free[0] as number, now) + waitMs;
    }
    return Math.max(Math.min(...free), now);
  }

  /**
   * Test mode: the places the checks for the address hold, how many of those are still checking (the
   * others keep a wrong answer's place), and how many checks wait for one.
   */
  countsOf(address: string): { held: number; checking: number; waiting: number } {
    const queue = this._queues.get(address);
    if (queue === undefined) return { held: 0, checking: 0, waiting: 0 };
    const checking = [...queue.held].filter((held) => held.until === null).length;
    return { held: queue.held.size, checking, waiting: queue.waiting.length };
  }

  private _grant(address: string, queue: Queue): GuessPlace {
    const held: Held = { until: null };
    queue.held.add(held);
    let freed = false;
    const free = () => {
      if (freed) return;
      freed = true;
      queue.held.delete(held);
      while (queue.held.size < this._places && queue.waiting.length > 0) {
        queue.waiting.shift()?.(this._grant(address, queue));
      }
      if (queue.held.size === 0 && this._queues.get(address) === queue) this._queues.delete(address);
    };
    return {
      free,
      keepUntil: async (ms) => {
        held.until = ms;
        await this._clock.waitUntil(ms);
        free();
      },
    };
  }
}
