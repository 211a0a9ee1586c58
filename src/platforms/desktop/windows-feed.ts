/**
 * Where the desktop shell on Windows looks for its own updates: the content delivery path
 * first, then the player's server, then the service's public feed, each taken only when its
 * "latest.yml" answers.
 */
import { concatUrls } from "../../foundation/clock/urls.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";

export const FEED_CHECK_TIMEOUT_MS = 10_000;
/** Longer answers are a server's own page, not a feed description. */
export const MAX_FEED_BODY = 1000;
export const DEFAULT_PUBLIC_FEED_URL = "https://update.tavelo.example/player-apps/electron";

/** The service's own feed, a public setting with the service's address as default. */
export function publicFeedUrl(): string {
  const value = publicSetting("desktopUpdateFeedUrl");
  return typeof value === "string" && value.trim() !== "" ? value.trim() : DEFAULT_PUBLIC_FEED_URL;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Whether the feed answers: HEAD in the short form, GET with a short body in the full one. */
export async function checkFeedUrl(url: string, full = false, fetcher: Fetch = fetch) {
  const description = concatUrls(url, "latest.yml");
  if (!description) return false;
  try {
    const response = await fetcher(description, {
      method: full ? "GET" : "HEAD",
      signal: AbortSignal.timeout(FEED_CHECK_TIMEOUT_MS),
    });
    if (response.status !== 200) return false;
    return !full || (await response.text()).length < MAX_FEED_BODY;
  } catch {
    return false;
  }
}

export interface FeedPlaces {
  cdnPath: string;
  /** The stored "__root_url", else the page's own root. */
  rootUrl: string;
}

/** The first feed that answers, else the content delivery path's (or the server's) feed. */
export async function chooseFeedUrl(places: FeedPlaces, fetcher: Fetch = fetch): Promise<string> {
  const cdnFeed = concatUrls(places.cdnPath, "player-apps", "electron") ?? "";
  const serverFeed = concatUrls(places.rootUrl, "app/electron/") ?? "";
  const candidates: Array<[string, boolean]> = [
    [cdnFeed, false],
    [serverFeed, true],
    [publicFeedUrl(), false],
  ];
  for (const [url, full] of candidates) {
    if (url && (await checkFeedUrl(url, full, fetcher))) return url;
  }
  console.warn("no valid urls found - player offline/isolated");
  return cdnFeed || serverFeed || publicFeedUrl();
}
