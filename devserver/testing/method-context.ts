import type { DataSet } from "../data-set.ts";
import { DataStore } from "../data-store.ts";
import type { MethodContext } from "../handlers.ts";

/** A method's context over a fresh store of `dataSet`; what the method logs lands in `lines`. */
export function methodContext(dataSet: DataSet = {}): MethodContext & { lines: string[] } {
  const lines: string[] = [];
  return {
    connectionId: "c",
    data: new DataStore(dataSet),
    pairing: { tokenCreated() {} },
    log: (line) => lines.push(line),
    lines,
  };
}
