/** A server for the file cache's unit tests: it records every call and answers as told. */
import type { DownloadServer } from "../download-server.ts";

export interface RecordedServerCall {
  name: string;
  args: unknown[];
  /** "send", "sendIfOnline", "call" or "subscribe". */
  how: string;
}

export class RecordingServer implements DownloadServer {
  readonly calls: RecordedServerCall[] = [];
  readonly logLines: string[] = [];
  online = true;
  /** Answers of awaited calls by method name; a function may throw to fail the call. */
  readonly answers = new Map<string, (...args: unknown[]) => unknown>();

  send(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args, how: "send" });
  }

  sendIfOnline(name: string, ...args: unknown[]): void {
    if (this.online) this.calls.push({ name, args, how: "sendIfOnline" });
  }

  async call(name: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ name, args, how: "call" });
    const answer = this.answers.get(name);
    return answer ? answer(...args) : true;
  }

  log(text: string): void {
    this.logLines.push(text);
  }

  subscribe(name: string, ...params: unknown[]): void {
    this.calls.push({ name, args: params, how: "subscribe" });
  }

  /** The arguments of every call of the method, oldest first. */
  argsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  clear(): void {
    this.calls.length = 0;
    this.logLines.length = 0;
  }
}
