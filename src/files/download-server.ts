/**
 * The server calls of the file cache, behind one small interface so the controller, its
 * file items and the ticket controller can be driven against a recorder in unit tests.
 */
import { getDefaultConnection } from "../ddp/default-connection.ts";
import { isOnline, sendMethod } from "../device/lifecycle/server.ts";
import { callWithPromise, serverLog } from "../foundation/clock/server-calls.ts";

export interface DownloadServer {
  /** A call nobody waits for; made while offline it goes out once the connection is back. */
  send(name: string, ...args: unknown[]): void;
  /** A call that is dropped while offline. */
  sendIfOnline(name: string, ...args: unknown[]): void;
  /** The method's answer; rejects with its error, offline, or after a time limit. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** A line in the console and the server's log. */
  log(text: string): void;
  /** Inside a computation the subscription ends with the computation's re-run or stop. */
  subscribe(name: string, ...params: unknown[]): void;
}

export const connectionServer: DownloadServer = {
  send: (name, ...args) => sendMethod(name, ...args),
  sendIfOnline: (name, ...args) => {
    if (isOnline()) sendMethod(name, ...args);
  },
  call: (name, ...args) => callWithPromise(name, ...args),
  log: (text) => serverLog(text),
  subscribe: (name, ...params) => {
    try {
      getDefaultConnection().subscribe(name, ...params);
    } catch (error) {
      console.warn(`subscribing ${name} failed`, error);
    }
  },
};
