/** The rich-text widget: editor HTML with its placeholders filled, in the editor's look. */
import type { CSSProperties } from "preact";
import { replaceValues } from "../../foundation/custom-values/custom-values.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { registerLayoutWidget, type WidgetProps } from "../widget-registry.ts";

/**
 * Used when the settings hold no number; a stored size of 0 is a number and stays "0em".
 */
export const RICH_TEXT_DEFAULT_SIZE_EM = 4;

export function RichTextWidget({ data }: WidgetProps) {
  const content = data.content;
  // replaceValues runs inside useReactive, so the text is filled anew when a reactive value read
  // there changes.
  const html = useReactive(() => replaceValues(content?.content ?? ""));
  const size = data.font?.size;
  // Text taller than the box is cut off unless allowOverflow is set.
  const style: CSSProperties = {
    fontSize: `${typeof size === "number" ? size : RICH_TEXT_DEFAULT_SIZE_EM}em`,
    overflow: content?.allowOverflow ? "visible" : "hidden",
  };
  if (data.design?.color) style.color = data.design.color;
  const names = content?.valign ? `widget rich-text valign-${content.valign}` : "widget rich-text";
  return (
    <div class={names} style={style}>
      <div class="fr-view" dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}

registerLayoutWidget("richText", RichTextWidget);
