/**
 * The failures of a unary call that are not refusals of a module: the answers the transport gives
 * (not signed in, not allowed, no such method, a bad request, a failing instance) and the failures of
 * the connection itself. Gateways map these to their areas' problems.
 */

/** The base of every failure of a remote call that is not a module's exception model. */
export class RemoteCallError extends Error {
  static readonly className: string = 'RemoteCallError';
  /** The HTTP status of the answer, or null when no answer came. */
  readonly status: number | null;

  constructor(name: string, message: string, status: number | null) {
    super(message);
    this.name = name;
    this.status = status;
  }
}

/** 401: the call needs a session and none, or an ended one, came with it. */
export class NotAuthorizedError extends RemoteCallError {
  static override readonly className = 'NotAuthorizedError';
  constructor(message = 'The instance needs a signed-in session for this call.') {
    super(NotAuthorizedError.className, message, 401);
  }
}

/** 403: the session may not make this call. */
export class ForbiddenError extends RemoteCallError {
  static override readonly className = 'ForbiddenError';
  constructor(message = 'The session may not make this call.') {
    super(ForbiddenError.className, message, 403);
  }
}

/** 404: the instance has no such endpoint or method. */
export class NotFoundError extends RemoteCallError {
  static override readonly className = 'NotFoundError';
  constructor(message = 'The instance has no such method.') {
    super(NotFoundError.className, message, 404);
  }
}

/** 400: the instance could not take the request. */
export class BadRequestError extends RemoteCallError {
  static override readonly className = 'BadRequestError';
  constructor(message = 'The instance could not take the request.') {
    super(BadRequestError.className, message, 400);
  }
}

/** 503: the instance can't store changes now (its disk is full, read-only or failing); reads go on. */
export class UnavailableError extends RemoteCallError {
  static override readonly className = 'UnavailableError';
  constructor(message = "The instance can't store changes now.") {
    super(UnavailableError.className, message, 503);
  }
}

/** 429: the call reached one of the instance's bounds, which `limit` names when the instance said it. */
export class LimitReachedError extends RemoteCallError {
  static override readonly className = 'LimitReachedError';
  constructor(
    readonly limit: string | null,
    message = 'The call reached a bound of the instance.',
  ) {
    super(LimitReachedError.className, message, 429);
  }
}

/** Any other failed answer, usually 500. */
export class ServerError extends RemoteCallError {
  static override readonly className = 'ServerError';
  constructor(status: number, message = `The instance failed to answer (status ${status}).`) {
    super(ServerError.className, message, status);
  }
}

/** The instance could not be reached, or the connection broke before an answer came. */
export class NetworkError extends RemoteCallError {
  static override readonly className = 'NetworkError';
  constructor(message = "Couldn't reach the instance.") {
    super(NetworkError.className, message, null);
  }
}

/** No answer came within the call's time limit. */
export class TimeoutError extends RemoteCallError {
  static override readonly className = 'TimeoutError';
  constructor(readonly timeoutMs: number) {
    super(TimeoutError.className, `The instance did not answer within ${timeoutMs / 1000} seconds.`, null);
  }
}

/** An answer came that is not what a call answers with (not JSON, or not the expected shape). */
export class UnexpectedAnswerError extends RemoteCallError {
  static override readonly className = 'UnexpectedAnswerError';
  constructor(message: string, status: number | null) {
    super(UnexpectedAnswerError.className, message, status);
  }
}
