// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { QrCodeView, type QrDrawing } from "./qr-code-view.tsx";
import { type QrWidget, qrDrawOptions } from "./qr-options.ts";

/**
 * Differs from the 300 by 300 of the view's base options, so a 240 in a result points to this
 * argument.
 */
const size = { width: 240, height: 240 };
const lookups = {
  publicLink: (id: string) => `https://player.example/downloadRedirect/${id}`,
  picture: (id: string) => (id === "logo" ? `/cdn/logo/logo.png?1` : undefined),
};

describe("the QR option builder", () => {
  // Each row gives a title, a widget record and the expected options without their size, which the
  // assertion adds.
  it.each<[string, QrWidget, Record<string, unknown>]>([
    [
      "a text with the defaults",
      { qrCodeContent: { value: "hello" } },
      {
        data: "hello",
        image: undefined,
        dotsOptions: { color: "#000000", type: "square" },
        cornersDotOptions: { type: undefined },
        cornersSquareOptions: { type: undefined },
        qrOptions: { errorCorrectionLevel: "Q" },
        backgroundOptions: { color: "transparent" },
      },
    ],
    [
      "styles, colours and level pass as they are",
      {
        qrCodeContent: {
          value: "x",
          dotsType: "classy-rounded",
          cornersSquareType: "extra-rounded",
          cornersDotType: "dot",
          errorCorrectionLevel: "H",
        },
        design: { color: "#123456", bgColor: "#ffffff" },
      },
      {
        data: "x",
        image: undefined,
        dotsOptions: { color: "#123456", type: "classy-rounded" },
        cornersDotOptions: { type: "dot" },
        cornersSquareOptions: { type: "extra-rounded" },
        qrOptions: { errorCorrectionLevel: "H" },
        backgroundOptions: { color: "#ffffff" },
      },
    ],
  ])("%s", (_name, widget, expected) => {
    // toEqual treats a key holding undefined like an absent key, so the undefined image and type
    // entries pass in either form.
    expect(qrDrawOptions(widget, size, lookups)).toEqual({ width: 240, height: 240, ...expected });
  });

  it("encodes an item's public download link, not its file address", () => {
    const options = qrDrawOptions(
      { qrCodeContent: { type: "taveloItem", value: "item-7" } },
      size,
      lookups,
    );
    expect(options.data).toBe("https://player.example/downloadRedirect/item-7");
    expect(
      qrDrawOptions({ qrCodeContent: { type: "taveloItem", value: "" } }, size, lookups).data,
    ).toBe("");
  });

  it("draws the centre image only for an existing item, and refuses unknown levels", () => {
    expect(
      qrDrawOptions({ qrCodeContent: { value: "a" }, itemId: "logo" }, size, lookups).image,
    ).toBe("/cdn/logo/logo.png?1");
    expect(
      qrDrawOptions({ qrCodeContent: { value: "a" }, itemId: "gone" }, size, lookups).image,
    ).toBeUndefined();
    // "X" is no known level; the result falls back to Q, the same level the first table row gets
    // without naming one.
    const level = qrDrawOptions(
      { qrCodeContent: { value: "a", errorCorrectionLevel: "X" } },
      size,
      lookups,
    );
    expect(level.qrOptions.errorCorrectionLevel).toBe("Q");
  });
});

describe("QrCodeView", () => {
  it("keeps one drawing, attached once, and redraws only for options that differ in content", async () => {
    // One record per factory call, so the length of this list counts the drawings made.
    const made: Array<{ base: unknown; updates: unknown[]; appended: number }> = [];
    // Returns the drawing directly, not as a promise; the view accepts both because it wraps the
    // result in Promise.resolve.
    const makeDrawing = (base: unknown): QrDrawing => {
      const record = { base, updates: [] as unknown[], appended: 0 };
      made.push(record);
      return {
        append: () => (record.appended += 1),
        update: (options) => record.updates.push(options),
      };
    };
    const root = document.createElement("div");
    // Every call builds a fresh options object, so a comparison by identity would redraw each
    // time; the view compares JSON text instead. The calls must be awaited: the view updates in
    // promise callbacks, and a newer key set before they run makes it skip the older draw.
    const draw = (value: string) =>
      act(() =>
        render(
          <QrCodeView
            options={qrDrawOptions({ qrCodeContent: { value } }, size, lookups)}
            makeDrawing={makeDrawing}
          />,
          root,
        ),
      );
    await draw("one");
    await draw("one");
    await draw("two");
    expect(made).toHaveLength(1);
    expect(made[0].appended).toBe(1);
    expect(made[0].base).toMatchObject({
      width: 300,
      height: 300,
      dotsOptions: { color: "#000000" },
      imageOptions: { margin: 0 },
    });
    // Three renders give two updates, since the second "one" yields the same key as the first.
    expect(made[0].updates.map((options) => (options as { data: string }).data)).toEqual([
      "one",
      "two",
    ]);
    await act(() => render(null, root));
  });

  it("draws only the newest options once a drawing that is still loading arrives", async () => {
    const updates: string[] = [];
    // The promise executor runs synchronously and assigns this before any use, which the type
    // checker cannot see, hence the "!".
    let arrive!: (drawing: QrDrawing) => void;
    const loading = new Promise<QrDrawing>((resolve) => {
      arrive = resolve;
    });
    const root = document.createElement("div");
    const show = (value: string) =>
      act(() =>
        render(
          <QrCodeView
            options={qrDrawOptions({ qrCodeContent: { value } }, size, lookups)}
            makeDrawing={() => loading}
          />,
          root,
        ),
      );
    // Both renders wait on the one pending drawing. "new" replaces the last key, so when the
    // drawing arrives the callback for "old" finds a different key and draws nothing.
    await show("old");
    await show("new");
    expect(updates).toEqual([]);
    // The async act with its inner await gives the view's chained callbacks their turn before the
    // final check.
    await act(async () => {
      arrive({
        append: () => {},
        update: (options) => updates.push((options as { data: string }).data),
      });
      await loading;
    });
    expect(updates).toEqual(["new"]);
    await act(() => render(null, root));
  });
});
