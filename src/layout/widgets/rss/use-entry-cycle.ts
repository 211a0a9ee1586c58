/**
 * The entries a feed widget has on screen: the current one and those still leaving. A new
 * entry arrives while the previous one animates out; a leaving entry is taken away after
 * `leaveMs`, or earlier when its view says its animation has ended.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { TimerSet } from "../../../device/lifecycle/timing.ts";
import { nonreactive } from "../../../store/reactive.ts";
import { RssCycle, type RssCycleSource, type RssCycleTiming } from "./rss-rotation.ts";

export interface ShownEntry<V> {
  key: number;
  view: V;
  leaving: boolean;
}

export interface EntryCycle<T, V> {
  /** The latest feed and settings; read at each cycle. */
  source: RssCycleSource<T>;
  /** The entry's view, made when it becomes current; undefined draws nothing. */
  view(entry: T): V | undefined;
  startNumber?: unknown;
  timing: RssCycleTiming;
  leaveMs: number;
}

export function useEntryCycle<T, V>(cycle: EntryCycle<T, V>) {
  const latest = useRef(cycle);
  latest.current = cycle;
  const [shown, setShown] = useState<ShownEntry<V>[]>([]);
  const [remove] = useState(
    () => (key: number) =>
      setShown((list) =>
        list.some((entry) => entry.key === key) ? list.filter((entry) => entry.key !== key) : list,
      ),
  );
  useEffect(() => {
    let nextKey = 0;
    const removals = new TimerSet();
    const rotation = new RssCycle<T>(
      () => latest.current.source,
      {
        clear: () => {
          setShown((list) => list.map((entry) => ({ ...entry, leaving: true })));
          const gone = nextKey;
          removals.later(
            () => setShown((list) => list.filter((entry) => entry.key > gone)),
            latest.current.leaveMs,
          );
        },
        show: (entry) => {
          const view = nonreactive(() => latest.current.view(entry));
          if (view === undefined) return;
          nextKey += 1;
          const key = nextKey;
          setShown((list) => [...list, { key, view, leaving: false }]);
        },
      },
      latest.current.startNumber,
      latest.current.timing,
    );
    rotation.start();
    return () => {
      rotation.stop();
      removals.cancel();
    };
  }, []);
  return { shown, remove };
}
