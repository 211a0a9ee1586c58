// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { registerView } from "../../views/registry.ts";
import {
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../test-layout.tsx";
import type { LayoutItem, LayoutWidget } from "../types.ts";
import { LayoutCustomCode } from "./custom-code.tsx";
import { filterNodes, type XmlDataNode } from "./xml-nodes.ts";

/**
 * Months count from 0 here, so 5 is June: noon UTC on 2025-06-01, the instant the validity dates
 * below are placed around.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const node = (attrs: Record<string, unknown>, widget?: unknown): XmlDataNode => ({
  _ATTR: attrs,
  widget,
});

describe("the valid and filtered nodes", () => {
  // The duration serves as a label for telling nodes apart, since the filter never reads it.
  const names = (nodes: XmlDataNode[]) => nodes.map((n) => n._ATTR?.duration);
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Nodes "c" and "d" begin and end exactly at NOW and both drop out, because a node needs from <
  // now < to. A node without a category passes whatever the filter. "news, sport" splits into
  // "news" and " sport", and the second part never equals the trimmed category "sport".
  it.each<[string, XmlDataNode[], unknown, unknown[]]>([
    [
      "validity bounds are strict",
      [
        node({ duration: "a" }),
        node({ duration: "b", validFrom: "2025-06-01T11:00:00Z", validTo: "2025-06-01T13:00:00Z" }),
        node({ duration: "c", validFrom: "2025-06-01T12:00:00Z" }),
        node({ duration: "d", validTo: "2025-06-01T12:00:00Z" }),
        node({ duration: "e", validFrom: "2025-07-01" }),
      ],
      undefined,
      ["a", "b"],
    ],
    [
      "the filter's parts against trimmed categories",
      [
        node({ duration: "sport-weather", category: "sport, weather" }),
        node({ duration: "none" }),
        node({ duration: "weather", category: "weather" }),
      ],
      "news,sport",
      ["sport-weather", "none"],
    ],
    [
      "a filter part written with a space keeps it",
      [
        node({ duration: "sport", category: "sport" }),
        node({ duration: "news", category: "news" }),
      ],
      "news, sport",
      ["news"],
    ],
  ])("%s", (_name, nodes, filter, kept) => {
    expect(names(filterNodes(nodes, NOW, filter))).toEqual(kept);
  });

  it("notes dropped nodes on the console", () => {
    filterNodes(
      [node({ validFrom: "2030-01-01" }), node({ validTo: "2020-01-01" })],
      NOW,
      undefined,
    );
    // Only the first argument is compared; the second is the node's own date text.
    expect(vi.mocked(console.log).mock.calls.map((call) => call[0])).toEqual([
      "not yet valid!",
      "not valid!",
    ]);
  });
});

describe("a layout driven by an XML data source", () => {
  let page: TestPage;
  beforeEach(() => {
    page = openTestPage(1920);
    vi.setSystemTime(NOW);
    // A missing document is reported through console.error, so the spy keeps the output quiet and
    // lets a test check the message.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => closeTestPage(page));

  // The widget query asks only that a dataSourceId exists, so "any" need not match the layout's
  // "xml". Values find their widget by name.
  const headline: LayoutWidget = {
    _id: "w-head",
    name: "headline",
    type: "text",
    dataSourceId: "any",
    order: 2,
    content: { content: "" },
    dimensions: { x: 0, y: 0, w: 600, h: 100 },
  };
  // The capital letter matters: a value with the id "picture" does not fill this widget.
  const picture: LayoutWidget = {
    _id: "w-pic",
    name: "Picture",
    type: "image",
    dataSourceId: "any",
    order: 5,
    dimensions: { x: 0, y: 100, w: 600, h: 300 },
  };
  const xmlNode = (duration: unknown, values: unknown[]) => node({ duration }, values);
  const value = (id: string, text?: string, itemId?: string) => ({
    _ATTR: { id, itemId },
    _: text,
  });

  // The document must be served before the layout is shown, because the rotation takes its first
  // step from the list computed at its start. Its _id has to equal the layout's dataSourceId, or
  // the lookup finds nothing.
  async function show(nodes: unknown[], layoutSettings: Record<string, unknown> = {}) {
    serve("dataXmlWidget", [{ _id: "xml", data: { nodes: { node: nodes } } }]);
    serve("items", []);
    const layout: LayoutItem = {
      _id: "L",
      type: "layout",
      dataSourceId: "xml",
      layout: layoutSettings,
    };
    // The third widget has no dataSourceId, so it is drawn as a regular one whichever node is
    // current.
    serveLayout(layout, [headline, picture, { _id: "plain", type: "rect", order: 9 }]);
    await showLayout(page, { element: stageElement(page, layout) });
  }
  // Gives undefined when the box is not drawn, which differs from an empty text.
  const headlineText = () => page.root.querySelector(".WIDGET__w-head .text-content")?.textContent;

  it("starts at the given node and steps through the others, each for its own duration", async () => {
    // Start number 2 gives index 2 - 2 = 0, and the first step adds 1, so the second node, Bravo,
    // comes first. It stays 20 s, Charlie 5 s, and then index 3 is past the end and wraps to
    // Alpha.
    await show(
      [
        xmlNode("10", [value("headline", "Alpha")]),
        xmlNode("20", [value("headline", "Bravo"), value("headline", "second value")]),
        xmlNode("5", [value("headline", "Charlie")]),
      ],
      { dataSourceIndex: 2 },
    );
    // Bravo's node holds two values for the headline, and the first one wins.
    expect(headlineText()).toBe("Bravo");
    const box = page.root.querySelector(".WIDGET__w-head");
    await settle(19_900);
    expect(headlineText()).toBe("Bravo");
    await settle(100);
    expect(headlineText()).toBe("Charlie");
    // The very same element must survive the change of node: only the widget's content is
    // replaced, the box is not drawn anew.
    expect(page.root.querySelector(".WIDGET__w-head")).toBe(box);
    await settle(5000);
    expect(headlineText()).toBe("Alpha");
  });

  it("draws XML-driven widgets above the regular ones, only while the node has a value for them", async () => {
    // Start number 7 gives index 5, the first step makes it 6, and as the list has two nodes it
    // falls back to 0, Alpha.
    await show(
      [
        xmlNode("10", [
          value("headline", "Alpha"),
          value("Picture", undefined, "pic-1"),
          value("picture", "x"),
        ]),
        xmlNode("10", [value("other", "nothing for us")]),
      ],
      { dataSourceIndex: 7 },
    );
    const boxes = [...page.root.querySelectorAll(".widget-container")].map((box) =>
      [...box.classList].find((name) => name.startsWith("WIDGET__")),
    );
    // Document order is paint order, so later boxes lie on top. The regular widget comes first
    // despite its order 9; among the XML-driven ones order 5 is painted before order 2.
    expect(boxes).toEqual(["WIDGET__plain", "WIDGET__w-pic", "WIDGET__w-head"]);
    expect(headlineText()).toBe("Alpha");
    // The second node has a value for neither widget, so both boxes go while the regular one
    // stays.
    await settle(10_000);
    expect(page.root.querySelector(".WIDGET__w-head")).toBeNull();
    expect(page.root.querySelector(".WIDGET__w-pic")).toBeNull();
    expect(page.root.querySelector(".WIDGET__plain")).not.toBeNull();
  });

  it("waits a minute for a node without a usable duration, and for a list that is empty", async () => {
    // "0" is not above zero and "soon" is not a number, so both nodes get the 60 s wait instead of
    // their own duration.
    await show([
      xmlNode("0", [value("headline", "Alpha")]),
      xmlNode("soon", [value("headline", "Bravo")]),
    ]);
    expect(headlineText()).toBe("Alpha");
    await settle(59_000);
    expect(headlineText()).toBe("Alpha");
    await settle(1000);
    expect(headlineText()).toBe("Bravo");
    // The list empties while Bravo is current. A step on an empty list only sets the next wait and
    // leaves the current node alone, so Bravo is still on screen a minute later.
    serve("dataXmlWidget", [{ _id: "xml", data: { nodes: { node: [] } } }]);
    await settle(60_000);
    expect(headlineText()).toBe("Bravo");
  });

  it("keeps the last list when the document goes, and says so", async () => {
    await show([
      xmlNode("10", [value("headline", "Alpha")]),
      xmlNode("10", [value("headline", "Bravo")]),
    ]);
    // Without a document the recomputation reports the loss and returns before touching the list,
    // so the next step still finds Bravo in the old one.
    serve("dataXmlWidget", []);
    await settle(10_000);
    expect(headlineText()).toBe("Bravo");
    expect(console.error).toHaveBeenCalledWith("no xml data source available, id:", "xml");
  });

  it("lets a node that lost its validity run out its duration, then leaves it out", async () => {
    // Short expires after 30 s but has a duration of 90 s. The minute's recomputation takes it off
    // the list, yet only a step changes the current node, so it stays until 90 s have passed.
    await show([
      {
        _ATTR: { duration: "90", validTo: new Date(NOW + 30_000).toISOString() },
        widget: [value("headline", "Short")],
      },
      xmlNode("10", [value("headline", "Bravo")]),
    ]);
    expect(headlineText()).toBe("Short");
    await settle(60_000);
    expect(headlineText()).toBe("Short");
    await settle(30_000);
    expect(headlineText()).toBe("Bravo");
    // Bravo is now the only node, so the step wraps from index 1 to 0 and lands on it again.
    await settle(10_000);
    expect(headlineText()).toBe("Bravo");
  });
});

describe("a layout's own style and script", () => {
  let page: TestPage;
  beforeEach(() => {
    page = openTestPage(1920);
    // The layout draws this component through the view registry, so it has to be registered before
    // a layout is shown.
    registerView("viewerNodeLayoutCustomCssJs", LayoutCustomCode);
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => closeTestPage(page));

  // The script is loaded from an object URL, and the "blob:" prefix tells it from other scripts in
  // the head.
  const scripts = () =>
    [...document.head.querySelectorAll("script")].filter((s) => s.src.startsWith("blob:"));

  it("puts the style into the view, follows it, and runs the script once per drawing", async () => {
    const layout: LayoutItem = {
      _id: "L",
      type: "layout",
      layout: { customCss: ".x { color: red }", customJs: "window.ranCustom = 1;" },
    };
    serveLayout(layout, []);
    await showLayout(page, { element: stageElement(page, layout) });
    expect(page.root.querySelector("style")?.textContent).toBe(".x { color: red }");
    expect(scripts()).toHaveLength(1);
    // The style is read from the item at each drawing and changes at once. The script text was
    // kept in state at the first drawing, so the effect does not run again and no second element
    // appears.
    serve("items", [
      { ...layout, layout: { customCss: ".y { color: blue }", customJs: "other();" } },
    ]);
    await settle();
    expect(page.root.querySelector("style")?.textContent).toBe(".y { color: blue }");
    expect(scripts()).toHaveLength(1);
    // Closing the page takes the layout down, and the effect's cleanup removes the script element.
    await closeTestPage(page);
    expect(scripts()).toHaveLength(0);
    // The shared cleanup after each test closes a page, so it is given a new one here.
    page = openTestPage(1920);
  });

  it("skips a blank script, and goes on without one it cannot attach", async () => {
    // Spaces and a line break trim to nothing, so no script element is made.
    const blank: LayoutItem = { _id: "B", type: "layout", layout: { customJs: "  \n " } };
    serveLayout(blank, [{ _id: "r", type: "rect" }]);
    await showLayout(page, { element: stageElement(page, blank) });
    expect(scripts()).toHaveLength(0);
    await closeTestPage(page);
    page = openTestPage(1920);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Throwing here fails the attachment before an element or an address exists, so the error path
    // has to cope with neither being set.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("no blobs here");
    });
    const failing: LayoutItem = { _id: "F", type: "layout", layout: { customJs: "boom()" } };
    serveLayout(failing, [{ _id: "r", type: "rect" }]);
    await showLayout(page, { element: stageElement(page, failing) });
    expect(console.error).toHaveBeenCalledWith("ERROR ON CUSTOM-JS EVAL", expect.any(Error));
    // The error is caught inside the effect, so the layout's widgets are still drawn.
    expect(page.root.querySelector(".WIDGET__r")).not.toBeNull();
    expect(scripts()).toHaveLength(0);
  });
});
