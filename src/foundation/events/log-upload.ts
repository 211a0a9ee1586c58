/** Sends one batch of log records to the log endpoint. */
import { type TimerHandle, timers } from "../../base/time.ts";
import type { LogRecord } from "./log-events.ts";

/** The part of an HTTP answer the upload looks at. */
export interface UploadResponse {
  status: number;
  body?: { cancel(): Promise<void> } | null;
}

export type Fetch = (url: string, init: RequestInit) => Promise<UploadResponse>;

// An upload that gets no answer must fail, or its run would never end and no later run start.
export const UPLOAD_TIMEOUT_MS = 30_000;

export function submitUrl(endpoint: string): string {
  return `${endpoint.replace(/\/+$/, "")}/submit`;
}

/** Resolves once the endpoint answered 200; rejects on any other answer, error or time-out. */
export async function uploadBatch(
  fetchFn: Fetch,
  endpoint: string,
  batch: readonly LogRecord[],
  timeoutMs = UPLOAD_TIMEOUT_MS,
): Promise<void> {
  if (endpoint === "") throw new Error("no log endpoint set");
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      abort.abort();
      reject(new Error(`log upload got no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    const request = fetchFn(submitUrl(endpoint), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(batch),
      signal: abort.signal,
    });
    const response = await Promise.race([request, timeout]);
    // The answer's body is not needed; dropping it frees the connection.
    response.body?.cancel().catch(() => {});
    if (response.status !== 200) {
      throw new Error("erorr on endpoint submission", { cause: { status: response.status } });
    }
  } finally {
    timers.clearTimeout(timer);
  }
}
