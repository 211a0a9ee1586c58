/**
 * Loads groups of script files on demand, each file once per page. A script that fails to
 * load, or does not answer within a time limit, is logged and counts as done, so a caller
 * waiting for its group always goes on.
 */
import { timers } from "../../base/time.ts";

export const SCRIPT_TIMEOUT_MS = 30_000;
const WRONG_ARGUMENTS =
  "LazyLoad.addFile expects filePaths and dependencies to be either string or array of strings";

/** Called once the group's new scripts have settled; `error` names the ones that failed. */
export type RequireCallback = (error?: Error) => void;

function asTextList(value: unknown): string[] | undefined {
  const list = typeof value === "string" ? [value] : value;
  return Array.isArray(list) && list.every((entry) => typeof entry === "string") ? list : undefined;
}

export class ScriptLoader {
  private readonly groups = new Map<string, string[]>();
  private readonly requested = new Set<string>();

  constructor(private readonly timeoutMs = SCRIPT_TIMEOUT_MS) {}

  addFile(filePaths: string | string[], groupNames: string | string[]): void {
    const files = asTextList(filePaths);
    const groups = asTextList(groupNames);
    if (!files || !groups) throw new Error(WRONG_ARGUMENTS);
    for (const group of groups) {
      const list = this.groups.get(group) ?? [];
      list.push(...files);
      this.groups.set(group, list);
    }
  }

  require(group: string, done: RequireCallback): void {
    const files = this.groups.get(group) ?? [];
    this.groups.delete(group);
    const fresh = files.filter((file) => {
      if (this.requested.has(file)) return false;
      this.requested.add(file);
      return true;
    });
    if (fresh.length === 0) {
      done();
      return;
    }
    Promise.all(fresh.map((file) => loadScriptFile(file, this.timeoutMs))).then((results) => {
      const failed = fresh.filter((_, i) => !results[i]);
      done(failed.length ? new Error(`LazyLoad: not loaded: ${failed.join(", ")}`) : undefined);
    });
  }
}

/** Adds one script to the page; false, logged, when it fails to load or does not answer. */
export function loadScriptFile(src: string, timeoutMs = SCRIPT_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const script = document.createElement("script");
    const timer = timers.setTimeout(() => settle(false, "no answer"), timeoutMs);
    function settle(loaded: boolean, why?: string) {
      timers.clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      if (!loaded) console.error(`LazyLoad: the script ${src} failed to load (${why})`);
      resolve(loaded);
    }
    script.onload = () => settle(true);
    script.onerror = () => settle(false, "load error");
    // Scripts of one group often build on each other: keep their order of execution.
    script.async = false;
    script.src = src;
    document.head.appendChild(script);
  });
}

export const LazyLoad = new ScriptLoader();
