/** What a text widget shows: its own text with the placeholders filled, or the messages. */
import type { WidgetContent } from "../../types.ts";

export const MESSAGE_CONTENT = "message";

const LINE_BREAK = /\r\n|\r|\n/g;

export function showsMessages(content: WidgetContent | undefined): boolean {
  return content?.type === MESSAGE_CONTENT;
}

/** The HTML of a standing text. */
export function standingTextHtml(
  content: WidgetContent | undefined,
  messageTexts: string[],
  replaceValues: (text: string) => string,
): string {
  if (showsMessages(content)) return messageTexts.join("<br />");
  const text = typeof content?.content === "string" ? content.content : "";
  if (content?.isEditor || text === "") return text;
  return replaceValues(text).replace(LINE_BREAK, "<br />");
}

/** The texts of a ticker; its own text is filled in even when it is editor HTML. */
export function tickerTexts(
  content: WidgetContent | undefined,
  messageTexts: string[],
  replaceValues: (text: string) => string,
): string[] {
  if (showsMessages(content)) return messageTexts;
  const text = typeof content?.content === "string" ? content.content : "";
  return [replaceValues(text)];
}
