import { clientOf } from '../accounts/guess_limits';
import { limitReached, type Refusal } from './refusal';

/** How many stream connections the instance keeps open for one client address and for one session. */
export interface ConnectionLimits {
  readonly perAddress: number;
  readonly perSession: number;
}

/** One connection as the bounds see it. */
export interface CountedConnection {
  /** Whether the connection is over its address's bound: it only refuses its calls, then closes. */
  readonly crowded: boolean;
  /** Counts a call of the session on this connection, or gives the refusal of a session over its bound. */
  callOpened(session: string | null): Refusal | null;
  callEnded(session: string | null): void;
  closed(): void;
}

/**
 * The stream connections of the instance, counted per client address (an IPv6 address by its /64
 * network, as for guesses) and per session: a connection counts for a session while a call of that
 * session is open on it. A connection over its address's bound stays open only to refuse its calls
 * with a refusal that names the bound; past twice the bound the upgrade itself is refused.
 */
export class StreamConnections {
  static readonly className = 'StreamConnections';
  private readonly _perAddress = new Map<string, number>();
  /** Per session: how many calls each connection has open for it. */
  private readonly _perSession = new Map<string, Map<object, number>>();

  constructor(private readonly _limits: ConnectionLimits) {}

  /** Whether an upgrade from the address is refused outright: the address holds twice its bound. */
  refusesUpgrade(address: string): boolean {
    return (this._perAddress.get(clientOf(address)) ?? 0) >= 2 * this._limits.perAddress;
  }

  opened(address: string): CountedConnection {
    const client = clientOf(address);
    const count = (this._perAddress.get(client) ?? 0) + 1;
    this._perAddress.set(client, count);
    const overAddress =
      count > this._limits.perAddress
        ? limitReached(
            'connectionsPerAddress',
            `This network has ${this._limits.perAddress} connections to the instance open already.`,
          )
        : null;
    const key = {};
    let open = true;
    return {
      crowded: overAddress !== null,
      callOpened: (session) => {
        if (overAddress !== null) return overAddress;
        if (session === null) return null;
        let holders = this._perSession.get(session);
        if (holders === undefined) {
          holders = new Map();
          this._perSession.set(session, holders);
        }
        const mine = holders.get(key) ?? 0;
        if (mine === 0 && holders.size >= this._limits.perSession) {
          if (holders.size === 0) this._perSession.delete(session);
          return limitReached(
            'connectionsPerSession',
            `This session has ${this._limits.perSession} connections to the instance open already.`,
          );
        }
        holders.set(key, mine + 1);
        return null;
      },
      callEnded: (session) => {
        if (overAddress !== null || session === null) return;
        const holders = this._perSession.get(session);
        const mine = holders?.get(key) ?? 0;
        if (holders === undefined || mine === 0) return;
        if (mine > 1) holders.set(key, mine - 1);
        else {
          holders.delete(key);
          if (holders.size === 0) this._perSession.delete(session);
        }
      },
      closed: () => {
        if (!open) return;
        open = false;
        const left = (this._perAddress.get(client) ?? 1) - 1;
        if (left === 0) this._perAddress.delete(client);
        else this._perAddress.set(client, left);
      },
    };
  }
}
