/** One pending timer per key: setting a key again replaces its timer. */
import { type TimerHandle, timers } from "../../../base/time.ts";

export class KeyedTimers<K> {
  private readonly handles = new Map<K, TimerHandle>();

  set(key: K, fn: () => void, ms: number): void {
    timers.clearTimeout(this.handles.get(key));
    this.handles.set(
      key,
      timers.setTimeout(() => {
        this.handles.delete(key);
        fn();
      }, ms),
    );
  }

  clearAll(): void {
    for (const handle of this.handles.values()) timers.clearTimeout(handle);
    this.handles.clear();
  }
}
