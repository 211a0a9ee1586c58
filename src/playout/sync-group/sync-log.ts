/**
 * The sync group's own log, kept only while the group's `showLog` is on: a burst of lines
 * while someone watches the sync panel, bounded so a long watch cannot grow it.
 */

import type { SyncLogRecord } from "../../device/contracts/sync-group-peer.ts";
import { dayjs } from "../../foundation/clock/dates.ts";
import { Dependency } from "../../store/reactive.ts";

const MAX_RECORDS = 100;
const KEPT_WHEN_FULL = 20;
export const SHOWN_RECORDS = 20;

export class SyncLog {
  private records: SyncLogRecord[] = [];
  private readonly changed = new Dependency();
  private enabled = false;

  /** Off drops what was kept. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled && this.records.length > 0) {
      this.records = [];
      this.changed.changed();
    }
  }

  /** A text, or any other value as its JSON text, at `groupTime`. */
  write(message: unknown, groupTime: number): void {
    if (!this.enabled) return;
    const msg = typeof message === "string" ? message : safeJson(message);
    this.records.push({ time: dayjs(groupTime).format("HH:mm:ss,SSS"), msg });
    if (this.records.length > MAX_RECORDS) this.records = this.records.slice(-KEPT_WHEN_FULL);
    this.changed.changed();
  }

  newest(count = SHOWN_RECORDS): SyncLogRecord[] {
    this.changed.depend();
    return this.records.slice(-count);
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
