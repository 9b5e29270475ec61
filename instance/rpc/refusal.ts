import type { RefusalBody } from '../../src/platform/rpc/stream_framing';

/**
 * A refusal the instance answers with: an exception model in the form {"className", "data"} and the
 * HTTP status of a unary answer.
 */
export class Refusal extends Error {
  static readonly className = 'Refusal';
  constructor(
    readonly status: number,
    readonly body: RefusalBody,
  ) {
    super(body.className);
    this.name = 'Refusal';
  }

  /** An exception model of a module, with its JSON object as the data. */
  static model(model: { readonly __className__: string } & Record<string, unknown>): Refusal {
    return new Refusal(400, { className: model.__className__, data: model });
  }
}

function transportRefusal(status: number, className: string, message: string): Refusal {
  return new Refusal(status, { className, data: { __className__: className, message } });
}

export const notFound = (message: string): Refusal => transportRefusal(404, 'rpc.NotFoundException', message);
export const badRequest = (message: string): Refusal =>
  transportRefusal(400, 'rpc.BadRequestException', message);
export const notAuthorized = (message = 'Not signed in.'): Refusal =>
  transportRefusal(401, 'rpc.NotAuthorizedException', message);
export const forbidden = (message = 'Not allowed.'): Refusal =>
  transportRefusal(403, 'rpc.ForbiddenException', message);
export const internalError = (): Refusal =>
  transportRefusal(500, 'rpc.InternalServerException', 'The instance failed to answer.');

/** The instance's store cannot take writes now (full, read-only or failing); reads go on. */
export const storageUnavailable = (): Refusal =>
  transportRefusal(503, 'rpc.UnavailableException', "The instance can't store changes now.");

/** The bounds that a client's calls may reach, each named on the refusal that reaching it gets. */
export type LimitName =
  | 'stagedChanges'
  | 'spaceSize'
  | 'callsPerAddress'
  | 'connectionsPerAddress'
  | 'connectionsPerSession'
  | 'unreadAnswers';

/** A bound of the instance was reached; the refusal names it, and nothing the client sent is kept. */
export const limitReached = (limit: LimitName, message: string): Refusal =>
  new Refusal(429, {
    className: 'rpc.LimitReachedException',
    data: { __className__: 'rpc.LimitReachedException', limit, message },
  });
