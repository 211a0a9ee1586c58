/** A node's title and text over its item, sized in em of the zone. */
import type { NodeText } from "../../../foundation/documents.ts";
import { isNodeTextShown } from "../../../playout/views/node-text.tsx";

/**
 * Numeric strings are not converted: "2" gives undefined, while 0 passes as a number.
 */
const number = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

export function WidgetNodeText({ nodeText }: { nodeText: NodeText | undefined }) {
  if (!nodeText || !isNodeTextShown(nodeText)) return null;
  const { color } = nodeText;
  const fontSize = number(nodeText.fontSize);
  // A missing align or position leaves the bare class "align-" or "position-".
  const classes = [
    "node-text",
    `align-${nodeText.align ?? ""}`,
    `position-${nodeText.position ?? ""}`,
  ];
  // Without a usable fontSize the inherited size applies. The opacity covers the whole box, text
  // included, and a value of 0 is kept because only undefined falls back to 1.
  return (
    <div
      class={classes.join(" ")}
      style={{
        fontFamily: nodeText.fontFamily,
        fontSize: fontSize === undefined ? undefined : `${fontSize}em`,
        background: color?.background,
        color: color?.text,
        opacity: number(color?.backgroundOpacity) ?? 1,
      }}
    >
      {nodeText.title ? <p class="title">{nodeText.title}</p> : null}
      {nodeText.text ? <p class="text">{nodeText.text}</p> : null}
    </div>
  );
}
