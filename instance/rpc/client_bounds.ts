import type { Socket } from 'node:net';
import { clientOf } from '../accounts/guess_limits';
import { limitReached, type Refusal } from './refusal';

/** How long a client refused for its calls in flight is asked to wait before it calls again. */
export const callsRetryAfterSeconds = 1;

/** The refusal of a call past its client's bound, to be sent with `Retry-After`. */
export function callsRefusal(bound: number): Refusal {
  return limitReached(
    'callsPerAddress',
    `This network has ${bound} calls to the instance under way already.`,
  );
}

/** A count per client (an IPv6 address by its /64 network, as for guesses and stream connections). */
class ClientCounts {
  private readonly _counts = new Map<string, number>();

  count(client: string): number {
    return this._counts.get(client) ?? 0;
  }

  add(client: string): void {
    this._counts.set(client, this.count(client) + 1);
  }

  remove(client: string): void {
    const left = this.count(client) - 1;
    if (left <= 0) this._counts.delete(client);
    else this._counts.set(client, left);
  }
}

/**
 * The HTTP requests each client has under way, from their arrival to the end of their answer: past the
 * bound a request is refused at once, so that one client's flood holds neither the instance's open
 * files nor its memory.
 */
export class CallsInFlight {
  static readonly className = 'CallsInFlight';
  private readonly _calls = new ClientCounts();

  constructor(readonly bound: number) {}

  /** Counts a request of the address; gives the function that ends it, or null when it is refused. */
  enter(address: string): (() => void) | null {
    const client = clientOf(address);
    if (this._calls.count(client) >= this.bound) return null;
    this._calls.add(client);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this._calls.remove(client);
    };
  }
}

/**
 * The connections of each client that have not brought a request yet: past the bound a new connection
 * is closed at once, so that a client holds at most the bound of them however many it opens. The
 * connections of trusted proxies are not counted: behind a proxy its clients' calls are counted by
 * their forwarded addresses instead.
 */
export class WaitingConnections {
  static readonly className = 'WaitingConnections';
  private readonly _waiting = new ClientCounts();
  private readonly _clients = new WeakMap<Socket, string>();

  constructor(
    readonly bound: number,
    private readonly _isProxy: (address: string) => boolean,
  ) {}

  /** A new connection: counted for its client, or closed when its client is at the bound. */
  opened(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    if (this._isProxy(address)) return;
    const client = clientOf(address);
    if (this._waiting.count(client) >= this.bound) {
      socket.destroy();
      return;
    }
    this._waiting.add(client);
    this._clients.set(socket, client);
    socket.once('close', () => this.requestCame(socket));
  }

  /** The connection brought a request, or closed: it waits no longer. */
  requestCame(socket: Socket): void {
    const client = this._clients.get(socket);
    if (client === undefined) return;
    this._clients.delete(socket);
    this._waiting.remove(client);
  }
}
