/**
 * One showing of the pairing page: asks the server for a pairing code, follows the code's
 * token document until an operator pairs it, then stores the screen id and hands over to the
 * device. While it waits it looks the stored screen id up again every minute, in case the
 * server failed for a moment and the screen is known after all.
 */

import { type TimerHandle, timers } from "../../base/time.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import type { SubscriptionHandle } from "../../ddp/subscriptions.ts";
import { listenTokenCmds } from "../../device/commands/command-queue.ts";
import { STORAGE_KEYS } from "../../device/storage-keys.ts";
import type { ScreenToken } from "../../foundation/collections.ts";
import * as collections from "../../foundation/collections.ts";
import { EVENTS } from "../../foundation/events/log-events.ts";
import { logPlayerEvent } from "../../foundation/events/player-logger.ts";
import type { Doc } from "../../store/documents.ts";
import { autorun, type Computation, nonreactive, ReactiveVar } from "../../store/reactive.ts";
import { tokenGoneDuringRegistration } from "../register/registration-state.ts";
import { type ShellDevice, shellDevice } from "../shell-device.ts";
import { type DeviceInfo, readDeviceInfo } from "./device-info.ts";

export const SCREEN_ID_RETRY_MS = 60_000;
export const CREATE_TOKEN_RETRY_MS = 30_000;

export interface TokenAnswer {
  token: unknown;
  screenTokenId: string;
}

/** The server side of pairing; the page's connection unless a test gives its own. */
export interface PairingServer {
  createToken(deviceInfo: DeviceInfo): Promise<TokenAnswer>;
  removeToken(tokenId: string): void;
  subscribeToken(tokenId: string, onReady: () => void): { stop(): void };
}

/** The server sends the code as a number. */
export type PairingToken = Doc & { token?: number | string; screenId?: string };

export interface TokenReader {
  findOne(id: string): PairingToken | undefined;
}

export interface PairingDeps {
  server?: PairingServer;
  tokens?: () => TokenReader | undefined;
  device?: () => ShellDevice;
  /** Runs the pairing token's remote commands. */
  tokenCommands?: (device: ShellDevice, token: ScreenToken) => void;
}

function answerOf(result: unknown): TokenAnswer {
  const answer = result as Partial<TokenAnswer> | null | undefined;
  if (typeof answer?.screenTokenId !== "string" || answer.screenTokenId === "") {
    throw new Error("createToken answered without a token id");
  }
  return { token: answer.token, screenTokenId: answer.screenTokenId };
}

export const connectionPairingServer: PairingServer = {
  createToken: async (deviceInfo) =>
    answerOf(await getDefaultConnection().applyAsync("createToken", [deviceInfo])),
  removeToken: (tokenId) => getDefaultConnection().call("removeToken", tokenId, () => {}),
  subscribeToken: (tokenId, onReady): SubscriptionHandle =>
    getDefaultConnection().subscribe("screenTokens", tokenId, { onReady }),
};

export class TokenSession {
  /** The pairing code once the server has given it. */
  readonly token = new ReactiveVar<string>("");
  readonly deviceInfo = new ReactiveVar<DeviceInfo | undefined>(undefined);

  private readonly server: PairingServer;
  private readonly tokens: () => TokenReader | undefined;
  private readonly device: () => ShellDevice;
  private readonly tokenCommands: (device: ShellDevice, token: ScreenToken) => void;
  private readonly aborted = new AbortController();
  private readonly computations: Computation[] = [];
  private checkInterval: TimerHandle | undefined;
  private createRetry: TimerHandle | undefined;
  private subscription: { stop(): void } | undefined;
  /** Settles with whether the screen id was stored, once the token carried one. */
  private pairing: Promise<boolean> | undefined;
  private watching = false;
  private tokenGone = false;

  constructor(deps: PairingDeps = {}) {
    this.server = deps.server ?? connectionPairingServer;
    this.tokens = deps.tokens ?? (() => collections.ScreenTokens);
    this.device = deps.device ?? shellDevice;
    this.tokenCommands = deps.tokenCommands ?? listenTokenCmds;
  }

  start(): void {
    this.checkInterval = timers.setInterval(() => {
      console.log("try reloading screen id - because of tmp server failure");
      this.device().loadStoredScreenId();
    }, SCREEN_ID_RETRY_MS);
    this.own(() => {
      const token = this.token.get();
      if (token) nonreactive(() => logPlayerEvent(EVENTS.PLAYER.TOKEN, { token }));
    });
    readDeviceInfo(this.device(), this.aborted.signal)
      .catch((error: unknown) => {
        console.warn("pairing: no device information", error);
        return {};
      })
      .then((info) => {
        if (this.stopped) return;
        this.deviceInfo.set(info);
        this.requestToken(info);
      });
  }

  stop(): void {
    this.aborted.abort();
    timers.clearInterval(this.checkInterval);
    timers.clearTimeout(this.createRetry);
    this.subscription?.stop();
    for (const computation of this.computations) computation.stop();
    this.computations.length = 0;
  }

  private get stopped(): boolean {
    return this.aborted.signal.aborted;
  }

  private own(run: (c: Computation) => void): void {
    this.computations.push(nonreactive(() => autorun(run)));
  }

  private requestToken(info: DeviceInfo): void {
    this.server.createToken(info).then(
      (answer) => {
        // A code that came after the page went is given back, so it does not wait a day.
        if (this.stopped) this.server.removeToken(answer.screenTokenId);
        else this.follow(answer.screenTokenId);
      },
      (error: unknown) => {
        if (this.stopped) return;
        // Without a code nobody can pair this screen: ask again after a while.
        console.warn(
          `pairing: createToken failed; asking again in ${CREATE_TOKEN_RETRY_MS} ms`,
          error,
        );
        this.createRetry = timers.setTimeout(() => this.requestToken(info), CREATE_TOKEN_RETRY_MS);
      },
    );
  }

  private follow(tokenId: string): void {
    this.subscription = this.server.subscribeToken(tokenId, () => {
      if (this.stopped || this.watching) return;
      this.watching = true;
      this.own((c) => this.watch(tokenId, c));
    });
  }

  private watch(tokenId: string, computation: Computation): void {
    const doc = this.tokens()?.findOne(tokenId);
    if (!doc) {
      computation.stop();
      nonreactive(() => this.onTokenGone());
      return;
    }
    this.token.set(doc.token === undefined || doc.token === null ? "" : String(doc.token));
    nonreactive(() => {
      if (typeof doc.screenId === "string" && doc.screenId !== "") this.pair(doc._id, doc.screenId);
      else this.tokenCommands(this.device(), doc as ScreenToken);
    });
  }

  /** Takes the token off the server, stores the screen id and only then tells the device. */
  private pair(tokenId: string, screenId: string): void {
    if (this.pairing) return;
    const device = this.device();
    this.server.removeToken(tokenId);
    this.pairing = device.storageSet(STORAGE_KEYS.screenId, screenId).then(
      () => {
        device.screenId.set(screenId);
        return true;
      },
      (error: unknown) => {
        console.error("pairing: the screen id could not be stored; it plays until a reload", error);
        device.screenId.set(screenId);
        return false;
      },
    );
  }

  private onTokenGone(): void {
    if (this.tokenGone) return;
    this.tokenGone = true;
    if (tokenGoneDuringRegistration()) return;
    if (!this.pairing) {
      this.reload();
      return;
    }
    // A reload before the screen id is stored would lose the pairing.
    void this.pairing.then((stored) => {
      if (stored) this.reload();
      else console.warn("pairing: not reloading, the screen id would be lost");
    });
  }

  private reload(): void {
    const device = this.device();
    console.warn("reload now");
    device.logMsg("RELOAD: token");
    device.appReload();
  }
}
