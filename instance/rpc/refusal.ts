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
