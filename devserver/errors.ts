/** An error that a method or publication handler throws to answer with a DDP error. */
export class DevServerError extends Error {
  constructor(
    readonly error: number | string,
    readonly reason: string,
    readonly details?: unknown,
  ) {
    super(`${reason} [${error}]`);
    this.name = "DevServerError";
  }
}

/** The error object of a `result` or `nosub` message. */
export interface DdpErrorObject {
  error: number | string;
  reason: string;
  message: string;
  errorType: "Meteor.Error";
  details?: unknown;
}

export function ddpError(
  error: number | string,
  reason: string,
  details?: unknown,
): DdpErrorObject {
  const object: DdpErrorObject = {
    error,
    reason,
    message: `${reason} [${error}]`,
    errorType: "Meteor.Error",
  };
  if (details !== undefined) object.details = details;
  return object;
}

/**
 * Handler errors other than DevServerError are bugs of the handler: the client gets a plain
 * 500 like a real server would send, the details go to the server's log only.
 */
export function toDdpError(
  cause: unknown,
  log: (line: string) => void,
  what: string,
): DdpErrorObject {
  if (cause instanceof DevServerError) return ddpError(cause.error, cause.reason, cause.details);
  log(`${what} failed: ${cause instanceof Error ? (cause.stack ?? cause.message) : String(cause)}`);
  return ddpError(500, "Internal server error");
}
