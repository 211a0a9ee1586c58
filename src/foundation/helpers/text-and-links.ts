/** Date placeholders in event texts, and the public download link of an item. */
import { getMoment, type TimeInput } from "../clock/player-time.ts";
import { serverUrl } from "../clock/urls.ts";

const DATE_PLACEHOLDER = /(BEGIN|END)\{([^}]+)\}/gi;

/**
 * Replaces BEGIN{format} and END{format} (keywords in any case) by begin and end in player
 * time. One scan, so text that a replacement inserts is never read as a placeholder.
 */
export function parseCustomDateFormat(text: string, begin: TimeInput, end: TimeInput): string {
  return text.replace(DATE_PLACEHOLDER, (_match, keyword: string, format: string) =>
    getMoment(keyword.toUpperCase() === "BEGIN" ? begin : end).format(format),
  );
}

/** The server's public download address of an item. */
export function getPublicDownloadLink(itemId: string): string | undefined {
  return serverUrl(`downloadRedirect/${encodeURIComponent(itemId)}`);
}
