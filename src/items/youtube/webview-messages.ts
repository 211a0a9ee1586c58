/**
 * The messages between the YouTube view and the player's own YouTube page in its web view:
 * the page is a bundle of its own, so both sides take the names and shapes from here.
 */

/** The type of the settings the view posts to the page. */
export const PLAYER_PAGE_MESSAGE = "TAVELO_YOUTUBE_WEBVIEW";
/** The type of the page's reports to the view. */
export const VIEW_MESSAGE = "YOUTUBE_WEBVIEW";

export interface YoutubeData {
  type: typeof PLAYER_PAGE_MESSAGE;
  videoId: string;
  start: number;
  end: number | null;
  delay: number;
  uuid: string;
  volume: number;
  cc_load_policy: 1 | null;
}

export type PlayerPageReport = "PLAYING" | "BUFFERING" | "ENDED";

export interface PlayerPageMessage {
  type: typeof VIEW_MESSAGE;
  uuid: string;
  msg: PlayerPageReport;
  data?: { currentTime?: number; duration?: number };
}
