/** The text widget: a standing text or a ticker, of its own text or the channel's messages. */
import type { CSSProperties } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { replaceValues } from "../../../foundation/custom-values/custom-values.ts";
import { randomId } from "../../../store/random-id.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { layoutMessages } from "../../links.ts";
import type { WidgetData } from "../../types.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { textStyle } from "../font-style.ts";
import { showsMessages, standingTextHtml, tickerTexts } from "./text-content.ts";
import { TickerText } from "./ticker-text.tsx";

/** While the widget shows messages, the default ticker overlay stays hidden. */
function useDefaultTickerHold(showingMessages: boolean): void {
  // The function is passed, not called, so the id is made once and stays the same across renders;
  // hiding and releasing must name the same holder.
  const [holdId] = useState(randomId);
  useEffect(() => {
    if (!showingMessages) return undefined;
    layoutMessages.get().hideDefaultMessages(holdId);
    // Runs when the widget stops showing messages and when it is unmounted, so a hold does not
    // outlive its reason.
    return () => layoutMessages.get().releaseDefaultMessages(holdId);
  }, [showingMessages, holdId]);
}

function messageTexts(): string[] {
  // A message without a string text becomes an empty string instead of being dropped, so it still
  // counts when the widget decides whether it is empty.
  return layoutMessages
    .get()
    .getMessages()
    .map((message) => (typeof message.text === "string" ? message.text : ""));
}

/**
 * Builds the class list from the content settings: align "left" together with scrollText gives
 * "widget text align-left scrolling". Missing content leaves the two base classes.
 */
function classes(data: WidgetData): string {
  const content = data.content ?? {};
  const names = ["widget", "text"];
  if (content.align) names.push(`align-${content.align}`);
  if (content.valign) names.push(`valign-${content.valign}`);
  if (content.scrollText) names.push("scrolling");
  return names.join(" ");
}

export function TextWidget({ data }: WidgetProps) {
  const content = data.content;
  const messages = showsMessages(content);
  useDefaultTickerHold(messages);
  const texts = useReactive(() => (messages ? messageTexts() : []));
  // The widget disappears only if it shows messages, hideIfEmpty is set and there are none. A
  // widget with its own text is drawn even when that text is empty.
  const drawn = !(messages && content?.hideIfEmpty && texts.length === 0);
  const fill = useReactive(() => {
    // Read in the computation, so a changed custom value draws the text again.
    const scroll = content?.scrollText === true;
    // One of the two fields is filled and the other stays empty, so placeholders are replaced just
    // for the form that is in use.
    return scroll
      ? { texts: tickerTexts(content, texts, replaceValues), html: "" }
      : { texts: [], html: standingTextHtml(content, texts, replaceValues) };
  });
  // Must stay above the early return: hooks have to run in the same order on every render, and the
  // hidden state has to be reported precisely when nothing is drawn. As a layout effect it reports
  // before the browser paints.
  useLayoutEffect(() => data.onHideWidget(!drawn), [drawn, data]);
  if (!drawn) return null;
  const style: CSSProperties = {
    ...textStyle(data),
    overflow: content?.allowOverflow ? "visible" : "hidden",
  };
  return (
    <div class={classes(data)} style={style}>
      {content?.scrollText ? (
        <TickerText widget={data} composerScale={data._scale} texts={fill.texts} />
      ) : (
        <div
          class={content?.lineBreak ? "text-content line-break" : "text-content"}
          dangerouslySetInnerHTML={{ __html: fill.html }}
        />
      )}
    </div>
  );
}

// Registration happens when the module is loaded, so importing it is enough to make the "text"
// type known.
registerLayoutWidget("text", TextWidget);
