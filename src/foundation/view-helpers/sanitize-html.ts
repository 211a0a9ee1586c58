/**
 * HTML from outside (feed entries and the like) keeps its formatting but loses whatever
 * could run: scripts, event handlers, script addresses.
 */
import DOMPurify from "dompurify";
import { escapeHtml } from "./escape-html.ts";

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  // Without a DOM to sanitise in, the text is shown as text.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html);
}

/** The address of the first picture in the HTML; the HTML is parsed, never rendered. */
export function firstPictureAddress(html: unknown): string | undefined {
  if (typeof html !== "string" || !html.includes("<img") || typeof DOMParser === "undefined") {
    return undefined;
  }
  const doc = new DOMParser().parseFromString(html, "text/html");
  return doc.querySelector("img[src]")?.getAttribute("src") || undefined;
}
