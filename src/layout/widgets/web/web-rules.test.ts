/*
 * Tests the rules behind the website and app widgets, mostly as tables of inputs and expected
 * results: the address a page is opened with, which pages are accepted, where a web view may go,
 * and how the frame is scaled. The functions get their input as arguments, so nothing is served,
 * drawn or cleaned up. The tables for accepted pages and navigation share one list of origins but
 * compare hosts differently.
 */
import { describe, expect, it } from "vitest";
import { frameScalingStyle } from "./frame-scaling.ts";
import { isAcceptedPage, isAllowedNavigation } from "./page-rules.ts";
import { websiteWidgetAddress } from "./widget-address.ts";

/**
 * The space in the screen id shows that it is percent-encoded, and a fixed `now` makes the
 * no-cache address predictable.
 */
const context = { screenId: "screen 1", partnerId: "P1", now: 1700 };

describe("the website widget's address", () => {
  it.each([
    ["a plain page", { url: "https://a.example/p" }, {}, "https://a.example/p"],
    [
      "tracking after ?",
      { url: "https://a.example/p" },
      { websiteTracking: true },
      "https://a.example/p?partner_id=P1&_TAVELO_ID=screen%201",
    ],
    [
      "tracking after & on a query, before the fragment",
      { url: "https://a.example/p?x=1#top" },
      { websiteTracking: true },
      "https://a.example/p?x=1&partner_id=P1&_TAVELO_ID=screen%201#top",
    ],
    [
      "a social wall without the setting",
      { url: "https://walls.example/w", subtype: "wallsio" },
      {},
      "https://walls.example/w?partner_id=P1&_TAVELO_ID=screen%201",
    ],
    [
      "the time after the screen id",
      { url: "https://a.example/p" },
      { websiteTracking: true, websiteNoCache: true },
      "https://a.example/p?partner_id=P1&_TAVELO_ID=screen%201&1700",
    ],
    [
      "the time alone",
      { url: "https://a.example/p" },
      { websiteNoCache: true },
      "https://a.example/p?1700",
    ],
    ["no address", {}, { websiteNoCache: true }, ""],
  ])("%s", (_case, item, settings, address) => {
    expect(websiteWidgetAddress(item, settings, context)).toBe(address);
  });
});

describe("the pages a website widget accepts", () => {
  const item = "https://example.com/start";
  // Only the origin of an entry counts, port included; the second entry cannot be parsed and is
  // passed over.
  const listed = ["https://partner.test:8443/", "not an address"];
  // The scheme is not compared for the item's own host, but the port is. A subdomain must end in
  // `.example.com` with the dot, which keeps `badexample.com` out.
  it.each([
    ["https://example.com/other", true],
    ["http://example.com/", true],
    ["https://news.example.com/", true],
    ["https://a.b.example.com/", true],
    ["https://badexample.com/", false],
    ["https://example.com.evil.test/", false],
    ["https://example.com:8080/", false],
    ["https://partner.test:8443/x", true],
    ["https://partner.test/x", false],
    ["data:text/html,hi", false],
    ["nonsense", false],
  ])("%s: %s", (page, accepted) => {
    expect(isAcceptedPage(page, item, listed)).toBe(accepted);
  });

  // Compared with the page shown now, not with the item: a subdomain is refused here although the
  // table above accepts it.
  it.each([
    ["https://example.com/b", "https://example.com/a", true],
    ["https://news.example.com/", "https://example.com/a", false],
    ["https://partner.test:8443/", "https://example.com/a", true],
    ["https://elsewhere.test/", "https://example.com/a", false],
    ["https://example.com/b", "", false],
  ])("a web view may go from %s to %s: %s", (target, current, allowed) => {
    expect(isAllowedNavigation(target, current, listed)).toBe(allowed);
  });
});

describe("the scaling of a website or app frame", () => {
  it("lays the page out at the design size, shifted by the scroll offsets and below the bar", () => {
    // 0.5 × 2 gives a scale of 1, so the offsets stay 100 and 50.
    expect(frameScalingStyle(0.5, { scale: 2, scrollTop: 100, scrollLeft: 50 })).toMatchObject({
      width: "calc(100% + 50px)",
      height: "calc(100% + 100px)",
      top: "-100px",
      left: "-50px",
      transform: "scale(1)",
    });
    // The bar's 20 px make the vertical shift -20: the top moves down to 20px, and the height,
    // counted before scaling, loses 20 / 2 = 10px.
    expect(frameScalingStyle(2, { showNavBar: true })).toMatchObject({
      height: "calc(50% + -10px)",
      top: "20px",
      left: "0px",
      transform: "scale(2)",
      transformOrigin: "0 0",
    });
    expect(frameScalingStyle(2, { disableAutoScale: true, showNavBar: true })).toBeUndefined();
  });
});
