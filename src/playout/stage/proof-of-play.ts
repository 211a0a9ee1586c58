/**
 * Proof of play and the playout heartbeat. At most one proof-of-play call is in flight, so a
 * slow server never piles calls up; the heartbeat goes out at most every 120 s and only while
 * the last logged element has not been over for more than 10 s.
 */

import { now, type TimerHandle, timers } from "../../base/time.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { EVENTS } from "../../foundation/events/log-events.ts";
import { logPlayerEvent } from "../../foundation/events/player-logger.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { controllers } from "./controllers.ts";
import { stageDevice } from "./stage-device.ts";

export const VIEWER_LOG_TIMEOUT_MS = 600_000;
export const HEARTBEAT_INTERVAL_MS = 120_000;
export const HEARTBEAT_GRACE_MS = 10_000;

export interface ViewerLogRecord {
  itemId?: string;
  nodeId?: string;
  page?: number;
  playlistId?: string;
  channelId?: string;
  screenId?: string;
  /** Milliseconds the element is meant to be on screen. */
  duration?: number;
  layoutId?: string;
}

export type SentViewerLogRecord = ViewerLogRecord & {
  started: Date;
  isWidget: false;
  playoutId?: string | null;
};

function callWithoutRetry(method: string, params: unknown[], timeout?: number): Promise<unknown> {
  try {
    return getDefaultConnection().applyAsync(method, params, { noRetry: true, timeout });
  } catch (error) {
    return Promise.reject(error);
  }
}

function keepActiveElement(record: ViewerLogRecord): void {
  const cros = publicSetting("cros") as { autoRebootOnPause?: unknown } | undefined;
  if (!cros?.autoRebootOnPause) return;
  stageDevice().activeElement = { ...record, endDate: new Date(now() + (record.duration ?? 0)) };
}

/** The proof-of-play sender and its heartbeat; the page has one. */
export class ProofOfPlay {
  private inFlight = false;
  private lastRecord: SentViewerLogRecord | undefined;
  private heartbeatSent = false;
  private heartbeatTimer: TimerHandle | undefined;

  async log(record: ViewerLogRecord): Promise<void> {
    logPlayerEvent(EVENTS.ITEM.PLAYED, record);
    keepActiveElement(record);
    if (!screenDeviceInfo.isConnected.peek()) return;
    const playoutId = controllers.viewerController?.currentPlayoutId;
    const sent: SentViewerLogRecord = {
      ...record,
      started: new Date(now()),
      isWidget: false,
      channelId: stageDevice().channelId.peek(),
      ...(playoutId ? { playoutId } : {}),
    };
    this.lastRecord = sent;
    if (!sent.screenId || !screenDeviceInfo.isConnectedStatic || this.inFlight) return;
    this.heartbeat();
    this.inFlight = true;
    try {
      await callWithoutRetry("viewerLog", [sent, 1], VIEWER_LOG_TIMEOUT_MS);
    } catch (error) {
      console.warn("viewerLog failed", error);
    } finally {
      this.inFlight = false;
    }
  }

  /** Runs before every proof-of-play call and from its own timer. */
  heartbeat(fromTimer = false): void {
    if (this.heartbeatSent && !fromTimer) return;
    timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatSent = false;
    if (screenDeviceInfo.isConnectedStatic && this.lastElementStillOn()) {
      this.heartbeatSent = true;
      callWithoutRetry("viewerStateOk", [this.lastRecord?.screenId]).catch((error) =>
        console.warn("viewerStateOk failed", error),
      );
    }
    this.heartbeatTimer = timers.setTimeout(() => this.heartbeat(true), HEARTBEAT_INTERVAL_MS);
  }

  private lastElementStillOn(): boolean {
    const record = this.lastRecord;
    if (!record) return false;
    return record.started.getTime() + (record.duration ?? 0) + HEARTBEAT_GRACE_MS > now();
  }
}

export const proofOfPlay = new ProofOfPlay();

/** Records the play; sends it when online, with a screen id, and no call is in flight. */
export function viewerLog(record: ViewerLogRecord): Promise<void> {
  return proofOfPlay.log(record);
}
