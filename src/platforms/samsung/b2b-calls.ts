/**
 * Calls of Samsung's b2b control API as promises. Each waits with a time limit, so one
 * display call that never answers cannot hold up a start step or a remote command.
 */
import { withTimeLimit } from "../../device/commands/time-limit.ts";
import { errorJson } from "../../foundation/error-json.ts";
import { type B2bControl, type B2bError, requireB2bControl } from "./api/b2b.ts";

export const B2B_CALL_LIMIT_MS = 30_000;

/** A failure the display reported, with its code, name and message. */
export class B2bCallError extends Error {
  readonly code: unknown;
  readonly platformName: unknown;
  readonly platformMessage: unknown;

  constructor(
    readonly operation: string,
    error: B2bError | undefined,
  ) {
    super(`${operation}: ${error?.name ?? "error"} ${error?.message ?? ""}`.trim());
    this.name = "B2bCallError";
    this.code = error?.code;
    this.platformName = error?.name;
    this.platformMessage = error?.message;
  }
}

/** The values (without the callbacks) that each callback operation takes. */
export type AsyncOperations = {
  [K in keyof B2bControl]: B2bControl[K] extends (...args: infer A) => void
    ? A extends [...infer Values, (value: never) => void, (error: B2bError) => void]
      ? Values
      : never
    : never;
};

/** Runs an operation that answers through its success and failure callbacks. */
export function b2bCall<K extends keyof B2bControl>(
  operation: K,
  ...values: AsyncOperations[K]
): Promise<unknown> {
  return b2bCallWithin(B2B_CALL_LIMIT_MS, operation, ...(values as AsyncOperations[K]));
}

/** `b2bCall` with a time limit of its own, for operations that take long. */
export function b2bCallWithin<K extends keyof B2bControl>(
  limitMs: number,
  operation: K,
  ...values: AsyncOperations[K]
): Promise<unknown> {
  const call = new Promise((resolve, reject) => {
    try {
      const control = requireB2bControl() as unknown as Record<
        string,
        (...args: unknown[]) => void
      >;
      control[operation](...(values as unknown[]), resolve, (error: B2bError) =>
        reject(new B2bCallError(operation, error)),
      );
    } catch (error) {
      reject(new B2bCallError(operation, error as B2bError));
    }
  });
  return withTimeLimit(call, limitMs, `b2bcontrol.${operation}`);
}

/** Runs an operation that answers at once; a failure throws a `B2bCallError`. */
export function b2bRead<T>(operation: string, read: (control: B2bControl) => T): T {
  try {
    return read(requireB2bControl());
  } catch (error) {
    throw error instanceof B2bCallError ? error : new B2bCallError(operation, error as B2bError);
  }
}

/** "[op] code :9 error name: X message y", the line a failed setter leaves in the server log. */
export function setterFailureLine(operation: string, error: unknown): string {
  const failure = asCallError(operation, error);
  return `[${operation}] code :${failure.code} error name: ${failure.platformName} message ${failure.platformMessage}`;
}

/** "[op] call syncFunction exception [9] name: X message: y", for a failed getter. */
export function getterFailureLine(operation: string, error: unknown): string {
  const failure = asCallError(operation, error);
  return `[${operation}] call syncFunction exception [${failure.code}] name: ${failure.platformName} message: ${failure.platformMessage}`;
}

function asCallError(operation: string, error: unknown): B2bCallError {
  if (error instanceof B2bCallError) return error;
  if (error instanceof Error)
    return new B2bCallError(operation, { name: error.name, message: error.message });
  return new B2bCallError(operation, error as B2bError);
}

/** A failure as JSON text: the display's code, name and message. */
export function b2bErrorJson(error: unknown): string {
  if (error instanceof B2bCallError) {
    return JSON.stringify({
      code: error.code,
      name: error.platformName,
      message: error.platformMessage,
    });
  }
  return errorJson(error);
}
