/**
 * The screen's sync-group peer as the rest of the player sees it: the stage, the viewer
 * controller, the trigger controller, the views, the device's item versions and the video
 * views all read it through this one interface, from `screenDevice.syncGroup`.
 */

import type { ReactiveValue } from "../../foundation/device-seam.ts";

export type { ReactiveValue };

/** This screen's part of a video wall, in CSS pixels. */
export interface WallWindow {
  width: number;
  height: number;
  top: number;
  left: number;
}

export interface SyncLogRecord {
  /** Group time, "HH:mm:ss,SSS". */
  time: string;
  msg: string;
}

/** What the sync panel shows. */
export interface SyncPanelValues {
  /** The relay offers a clock that this screen aligns to. */
  useClock: boolean;
  /** With a clock the last offset sample, else the last round-trip sample (ms). */
  lastSample: number;
  /** With a clock the clock offset, else the estimated network delay (ms). */
  calculated: number;
  delayCount: number;
}

export interface SyncGroupPeer {
  /** The screen document marks this screen as the group's master. */
  readonly isMaster: ReactiveValue<boolean>;
  /** The socket to the relay is open. */
  readonly isConnected: ReactiveValue<boolean>;
  /** Connected, and the group plays fully in step (not only its sync nodes). */
  readonly isSyncConnected: ReactiveValue<boolean>;
  readonly socketUrl: ReactiveValue<string | null>;
  readonly syncType: ReactiveValue<string | null>;
  /** The wall window while the group is a video wall with known areas. */
  readonly screenStyle: ReactiveValue<WallWindow | null>;
  /** Keep the sync log and show the sync panel. */
  readonly showLog: ReactiveValue<boolean>;
  /** Video views may adjust their playback rate to keep in step. */
  readonly adaptiveSync: boolean;
  /** The estimated network delay without a relay clock, ms. */
  readonly delay: number;
  /** The layout view whose videos wait for the master's start signal. */
  layoutTplToSync: Element | null | undefined;
  /** Sends a frame to the relay while connected, stamped with `serverClock`; else nothing. */
  send(message: Record<string, unknown>): void;
  /**
   * A step of a member went to the master; if no element comes from it past the element's
   * end, the member plays its own list until one does.
   */
  awaitMaster(): void;
  /** The wall window while connected. */
  getData(): WallWindow | undefined;
  log(message: unknown): void;
  /** The newest records of the sync log (20 by default); reactive. */
  getLog(count?: number): SyncLogRecord[];
  /** Turns a time on the group's clock (ms or date; now by default) into device time (ms). */
  getSyncTime(time?: number | Date): number;
  /** The panel's figures; reactive. */
  panelValues(): SyncPanelValues;
}

/**
 * The device operations behind a relay on the master's own device. Platform classes that can
 * run a relay (desktop shell, client app, LG signage service) add them.
 */
export interface SyncRelayHooks {
  /**
   * Starts the relay: a promise that settles once it runs (a second call while it runs
   * succeeds at once), or nothing where the relay counts as started at once.
   */
  startSocketServer?(): unknown;
  /** The relay's address, or nothing while the device has no network address. */
  getSocketUrl?(): Promise<string | undefined> | string | undefined;
}
