/**
 * Feed documents that name a `feedFile` (a path in the media folder) get their `data` from
 * that file, as the service's server fills them from the feeds it fetches. The files are
 * read again whenever the data changes, so a test can swap a feed by changing its document.
 */
import { readFileSync, realpathSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import EJSON from "ejson";
import type { DataStore } from "../data-store.ts";
import { unsafePathReason } from "../http/safe-path.ts";
import { parseNewsFeed, parseXmlSource } from "./parse-feeds.ts";

const PARSERS: Record<string, (xml: string) => unknown> = {
  dataRss: parseNewsFeed,
  rssFeeds: parseNewsFeed,
  dataXmlWidget: parseXmlSource,
};
const MAX_FEED_BYTES = 5 * 1024 * 1024;

function readInside(mediaDir: string, path: string): string {
  const reason = unsafePathReason(path);
  if (reason) throw new Error(reason);
  const root = realpathSync(mediaDir);
  const real = realpathSync(resolve(root, path));
  const rel = relative(root, real);
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel))
    throw new Error("outside the media folder");
  const content = readFileSync(real);
  if (content.length > MAX_FEED_BYTES) throw new Error("larger than 5 MB");
  return content.toString("utf8");
}

function fill(
  data: DataStore,
  mediaDir: string,
  log: (line: string) => void,
  failures: Map<string, string>,
): void {
  for (const [wire, parse] of Object.entries(PARSERS)) {
    for (const doc of data.find(wire, (d) => typeof d.feedFile === "string")) {
      const key = `${wire}/${doc._id}`;
      let parsed: unknown;
      try {
        parsed = parse(readInside(mediaDir, doc.feedFile as string));
        failures.delete(key);
      } catch (error) {
        const line = `feed ${key}: ${doc.feedFile as string} not read: ${(error as Error).message}`;
        // Said once, not after every change of the data.
        if (failures.get(key) !== line) log(line);
        failures.set(key, line);
        continue;
      }
      if (!EJSON.equals(doc.data as never, parsed as never)) {
        data.update(wire, doc._id, { $set: { data: parsed } });
      }
    }
  }
}

/** Fills the feed documents now and after every change of the data; gives the stop. */
export function fillFeedsFromFiles(data: DataStore, mediaDir: string, log: (line: string) => void) {
  const failures = new Map<string, string>();
  const run = () => fill(data, mediaDir, log, failures);
  run();
  return data.onChange(run);
}
