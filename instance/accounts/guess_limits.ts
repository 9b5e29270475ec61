import type BetterSqlite3 from 'better-sqlite3';
import { isIPv6 } from 'node:net';

const hour = 60 * 60 * 1000;

/** How many wrong guesses pass, and how the instance backs off a client that makes more. */
export const guessLimits = {
  /** Wrong passwords and codes for one address from one client address, an hour. */
  perAddressAndClient: 10,
  /** Wrong passwords and codes for one address from all clients together, an hour. */
  perAddress: 100,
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
 * guess; an address is closed to one client after a few wrong guesses, and to everyone only after many,
 * so that one client cannot lock a person out.
 */
export class GuessLimits {
  static readonly className = 'GuessLimits';

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _now: () => number,
  ) {}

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

  /** Whether guesses for the address are closed to this client (or to everyone) for now. */
  addressClosed(address: string, client: string): boolean {
    return (
      this._count(`signIn:${address}\u0000${client}`).n >= guessLimits.perAddressAndClient ||
      this._count(`signIn:${address}`).n >= guessLimits.perAddress
    );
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
