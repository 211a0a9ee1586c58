/**
 * Pointing the player at another server from the change-server dialog. Without "Force URL"
 * the address is first tried with a test connection of its own; only the newest test may
 * switch the server, and the dialog closes its test when it closes.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { connect, type DDPConnection } from "../../ddp/connection.ts";
import { PlayerDeviceDefault } from "../../device/player-device.ts";
import { autorun, type Computation, nonreactive } from "../../store/reactive.ts";
import { type ShellDevice, shellDevice } from "../shell-device.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { sAlert } from "../toasts/toasts.ts";

export const RELOAD_AFTER_CHANGE_MS = 1000;
export const TEST_NOTICE_MS = 4000;

export type OpenTestConnection = (url: string) => DDPConnection;

const openWithPageSocket: OpenTestConnection = (url) =>
  connect(url, { WebSocket: globalThis.WebSocket });

/**
 * The base device moves to the new address by opening it itself a few seconds later; an
 * app reload before that would cancel the move.
 */
function navigatesItself(device: ShellDevice): boolean {
  return device.changeServerUrl === PlayerDeviceDefault.prototype.changeServerUrl;
}

interface ServerTest {
  connection: DDPConnection;
  watcher: Computation;
  notice: TimerHandle;
}

export class ServerChange {
  private test: ServerTest | undefined;

  constructor(
    private readonly open: OpenTestConnection = openWithPageSocket,
    private readonly device: () => ShellDevice = shellDevice,
  ) {}

  save(url: string, force: boolean): void {
    console.log(`checking new url: ${url}`);
    if (force) this.switchTo(url, "RELOAD: change Server");
    else this.startTest(url);
  }

  /** Ends the running test; its late success changes nothing any more. */
  stopTest(): void {
    const test = this.test;
    if (!test) return;
    this.test = undefined;
    test.watcher.stop();
    timers.clearTimeout(test.notice);
    test.connection.disconnect();
  }

  private switchTo(url: string, reloadLine: string): void {
    const device = this.device();
    device.changeServerUrl(url).catch((error: unknown) => {
      console.error("changing the server failed", error);
    });
    if (navigatesItself(device)) return;
    timers.setTimeout(() => {
      device.logMsg(reloadLine);
      device.appReload();
    }, RELOAD_AFTER_CHANGE_MS);
  }

  private startTest(url: string): void {
    this.stopTest();
    let connection: DDPConnection;
    try {
      connection = this.open(url);
    } catch (error) {
      sAlert.error(`${SHELL_TEXTS.server.connectionError}${(error as Error)?.message ?? error}`, {
        stack: false,
      });
      return;
    }
    const watcher = nonreactive(() =>
      autorun((c) => {
        if (!connection.status().connected) return;
        c.stop();
        nonreactive(() => {
          this.stopTest();
          this.switchTo(url, "RELOAD: change server url 2");
        });
      }),
    );
    const notice = timers.setTimeout(() => {
      if (!connection.status().connected) {
        sAlert.error(SHELL_TEXTS.server.unreachable, { stack: false });
      }
    }, TEST_NOTICE_MS);
    this.test = { connection, watcher, notice };
  }
}
