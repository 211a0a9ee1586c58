/**
 * The on-screen log that service staff switch on per screen to see why a player reloaded.
 * It collects only while switched on and keeps a fixed number of lines, so a screen left in
 * debug mode for months holds no more than that.
 */
import { now } from "../base/time.ts";
import { Dependency, ReactiveVar } from "../store/reactive.ts";

export interface DebugLogEntry {
  /** Local time of writing, "HH:mm:ss". */
  time: string;
  msg: string;
}

export const DEBUG_LOG_LINES = 40;

const twoDigits = (value: number) => String(value).padStart(2, "0");

function localClockTime(ms: number): string {
  const at = new Date(ms);
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map(twoDigits).join(":");
}

export class DebugLog {
  /** Follows the screen's debug flag. */
  readonly active = new ReactiveVar(false);
  private readonly lines: DebugLogEntry[] = [];
  private readonly changed = new Dependency();

  write(msg: string): void {
    if (!this.active.peek()) return;
    this.lines.push({ time: localClockTime(now()), msg });
    if (this.lines.length > DEBUG_LOG_LINES)
      this.lines.splice(0, this.lines.length - DEBUG_LOG_LINES);
    console.log(msg);
    this.changed.changed();
  }

  /** Oldest first; none while switched off, the kept lines again once switched back on. */
  entries(): DebugLogEntry[] {
    if (!this.active.get()) return [];
    this.changed.depend();
    return [...this.lines];
  }
}
