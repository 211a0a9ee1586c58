/** An error answered by the server (or raised by the connection on its behalf). */
export class DDPError extends Error {
  readonly error: string | number;
  readonly reason: string | undefined;
  readonly details: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = "DDPError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

/** Turns the `error` field of a `result` or `nosub` message into a DDPError. */
export function errorFromWire(wire: unknown): DDPError {
  if (typeof wire !== "object" || wire === null) return new DDPError("unknown-error", String(wire));
  const fields = wire as Record<string, unknown>;
  const code =
    typeof fields.error === "string" || typeof fields.error === "number"
      ? fields.error
      : "unknown-error";
  const reason =
    typeof fields.reason === "string"
      ? fields.reason
      : typeof fields.message === "string"
        ? fields.message
        : undefined;
  return new DDPError(code, reason, fields.details);
}
