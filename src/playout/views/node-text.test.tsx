// @vitest-environment happy-dom
import { render } from "preact";
import { describe, expect, it } from "vitest";
import type { NodeText as NodeTextRecord } from "../../foundation/documents.ts";
import { NodeText, rgbaColour } from "./node-text.tsx";
import { itemViewName } from "./view-names.ts";

/**
 * Renders into a detached div and returns the text block, or null when the component drew none.
 */
function drawn(nodeText: NodeTextRecord): HTMLElement | null {
  const root = document.createElement("div");
  render(<NodeText nodeText={nodeText} />, root);
  return root.querySelector(".node-text");
}

describe("node text", () => {
  // The second case is active, so it is the two empty strings alone that keep the block away.
  it.each([
    { case: "inactive", nodeText: { isActive: false, title: "Hello" } },
    { case: "without title or text", nodeText: { isActive: true, title: "", text: "" } },
  ])("draws nothing when $case", ({ nodeText }) => {
    expect(drawn(nodeText)).toBeNull();
  });

  it("draws the title and the text with its line breaks, in the node's colours", () => {
    // The text mixes all three line-break styles. Its "\r\n" must count as one break, or an empty
    // line would appear between Mon and Tue.
    const block = drawn({
      isActive: true,
      title: "Opening",
      text: "Mon\r\nTue\rWed\nThu",
      position: "left",
      align: "center",
      fontSize: 5,
      color: { text: "#fff", background: "#102030", backgroundOpacity: 0.5 },
    });
    expect(block?.className).toBe("node-text align-center position-left");
    expect(block?.querySelector("b")?.textContent).toBe("Opening");
    expect(block?.querySelector(".node-text-text")?.innerHTML).toBe("Mon<br>Tue<br>Wed<br>Thu");
    // The hex pairs 10, 20 and 30 are 16, 32 and 48 in decimal.
    expect(block?.style.background).toBe("rgba(16, 32, 48, 0.5)");
    expect(block?.style.fontSize).toBe("5vmin");
  });

  it("falls back to the default look", () => {
    const block = drawn({ isActive: true, text: "Hi" });
    expect(block?.className).toBe("node-text align-left position-bottom");
    expect(block?.style.fontFamily).toContain("Helvetica Neue");
    expect(block?.style.fontSize).toBe("7vmin");
    // A colour name has no hex pairs to read, so the result is undefined, which makes NodeText use
    // its default background.
    expect(rgbaColour("red", 0.3)).toBeUndefined();
  });
});

describe("the item view for a type", () => {
  // Documents share the image view. The youtube row expects the plain view, which itemViewName
  // picks unless the stage device shows webviews and is not the desktop shell.
  it.each([
    ["image", "viewerImage"],
    ["document", "viewerImage"],
    ["layout", "viewerNodeLayout"],
    ["app", "viewerAppWebview"],
    ["youtube", "viewerYoutube"],
    ["video", "viewerVideo"],
    [undefined, undefined],
  ])("%s is shown by %s", (type, view) => {
    expect(itemViewName(type)).toBe(view);
  });
});
