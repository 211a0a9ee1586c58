// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../../device/screen-device.ts";
import type { Node } from "../../../foundation/documents.ts";
import { EventLogger } from "../../../foundation/events/player-logger.ts";
import { serve } from "../../../foundation/helpers/test-collections.ts";
import { sendWidgetCommands } from "../../commands.ts";
import { setMeasurement } from "../../measure.ts";
import {
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../../test-layout.tsx";
import type { LayoutItem, LayoutWidget } from "../../types.ts";
import { startPlaylistWidget } from "./playlist-widget.tsx";

const layout: LayoutItem = { _id: "L", type: "layout" };
const items = [
  { _id: "pic-1", type: "image", path: "items/pic-1", versions: [{ path: "a.jpg" }] },
  { _id: "pic-2", type: "image", path: "items/pic-2", versions: [{ path: "b.jpg" }] },
  { _id: "clip", type: "video", path: "items/clip", versions: [{ path: "c.webm" }] },
  { _id: "sound", type: "audio", path: "items/sound", versions: [{ path: "s.mp3" }] },
  { _id: "weather", type: "weather" },
];

/**
 * `fields` is spread last, so a test can also take a default away: `duration: undefined` leaves
 * the node without a duration. With the default of 4 s and no transition of its own, a picture is
 * replaced 5 s after it appears.
 */
const node = (id: string, itemId: string, position: number, fields: Partial<Node> = {}) => ({
  _id: id,
  playlistId: "P",
  itemId,
  position,
  duration: 4,
  disabled: false,
  ...fields,
});

/**
 * The name "Zone" is what the command tests address, and `dataId` "P" ties the zone to the
 * playlist and nodes that `showZone` serves.
 */
function zone(widget: Partial<LayoutWidget> = {}): LayoutWidget {
  return {
    _id: "zone",
    name: "Zone",
    type: "playlist",
    dataId: "P",
    dimensions: { x: 0, y: 0, w: 960, h: 540 },
    design: { bgColor: "#102030" },
    ...widget,
  };
}

let page: TestPage;
let played: Array<Record<string, unknown>>;

beforeEach(() => {
  page = openTestPage(1920);
  // The zone is half the design wide; everything else as wide as the view.
  setMeasurement({
    // The widget takes its font size from this width over a 1920-pixel design, so 960 gives 960 /
    // 1920 = 0.5em.
    width: (element) => (element.classList.contains("playlist-widget") ? 960 : 1920),
    height: () => 540,
  });
  played = [];
  // The mock replaces the real logging and keeps the "item_played" records, so `played` is the
  // list of plays in the order they began.
  vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation((name, data) => {
    if (name === "item_played") played.push(data as Record<string, unknown>);
  });
  screenDevice.channelId.set("C");
  screenDevice.screenId.set("S");
});
afterEach(async () => {
  await closeTestPage(page);
});

/**
 * Collections are filled before the layout is drawn, so the widget finds its playlist at once.
 * `playlist` is spread over the default document and can override `isActive`.
 */
async function showZone(
  nodes: Array<Partial<Node>>,
  widget: Partial<LayoutWidget> = {},
  playlist = {},
) {
  serve("playlists", [{ _id: "P", isActive: true, ...playlist }]);
  serve("nodes", nodes as Array<{ _id: string }>);
  serveLayout({ ...layout }, [zone(widget)]);
  serve("items", [{ ...layout }, ...items]);
  await showLayout(page, { element: stageElement(page, layout, { duration: 600 }) });
}

const frames = () => [...page.root.querySelectorAll<HTMLElement>(".playlist-widget-node")];
/**
 * Gives one word for each frame in DOM order: the item id from the background address, else the
 * class of the drawn item, else "-" for a frame that holds no item, as with "weather" or an
 * unknown id.
 */
const shownItems = () =>
  frames().map((frame) => {
    const picture = frame.querySelector<HTMLElement>(".item.image")?.style.backgroundImage ?? "";
    return picture.match(/items\/([\w-]+)/)?.[1] ?? frame.querySelector(".item")?.className ?? "-";
  });

describe("the playlist widget in a layout", () => {
  it("plays its nodes in turn with the transition classes, and logs each play for the layout", async () => {
    await showZone([node("n1", "pic-1", 0), node("n2", "pic-2", 1, { transition: "left3s" })]);
    const widget = page.root.querySelector<HTMLElement>(".widget.playlist .playlist-widget");
    expect(widget?.style.fontSize).toBe("0.5em");
    expect(shownItems()).toEqual(["pic-1"]);
    const [first] = frames();
    expect([...first.classList]).toEqual([
      "playlist-widget-node",
      "fade-enter",
      "fade-enter-active",
    ]);
    expect(first.style.background).toContain("#102030");
    expect(page.root.querySelectorAll(".touch-action")).toHaveLength(2);

    // The first picture stays for its 4 s and one more second for the default transition: still
    // there at 4999 ms, replaced at 5000 ms.
    await settle(4999);
    expect(shownItems()).toEqual(["pic-1"]);
    expect(first.classList.contains("fade-enter")).toBe(false);
    await settle(1);
    // The entering node is listed first and the leaving one after it, which also gives the
    // z-indexes below: 10 - 0 = 10 and 10 - 1 = 9.
    expect(shownItems()).toEqual(["pic-2", "pic-1"]);
    expect([...frames()[0].classList]).toContain("left3s-enter-active");
    expect([...first.classList]).toContain("fade-exit-active");
    expect(frames().map((frame) => frame.style.zIndex)).toEqual(["10", "9"]);
    // One second takes the leaving frame out of the document. It also counts towards the stay of
    // pic-2, which is 1000 + 5999 + 1 = 7000 ms, its 4 s plus 3 s.
    await settle(1000);
    expect(shownItems()).toEqual(["pic-2"]);
    // A node with a 3 s transition stays 3 s past its duration.
    await settle(5999);
    expect(shownItems()).toEqual(["pic-2"]);
    await settle(1);
    expect(shownItems()).toEqual(["pic-1", "pic-2"]);
    // The logged duration is the node's own 4 s in milliseconds, without the transition time. The
    // third record shows that a play is logged when the node appears, not when it ends.
    expect(played.map((record) => [record.nodeId, record.layoutId, record.duration])).toEqual([
      ["n1", "L", 4000],
      ["n2", "L", 4000],
      ["n1", "L", 4000],
    ]);
  });

  it("skips items it cannot draw, and gives media and nodes without a duration their own timers", async () => {
    // The id "missing" belongs to no served item, while "weather" is a served item that the widget
    // has no drawing for. Both nodes ask for the next one straight away.
    await showZone([
      node("n1", "weather", 0),
      node("n2", "clip", 1, { transition: "left3s", volume: 50 }),
      node("n3", "missing", 2),
      node("n4", "pic-1", 3, { duration: undefined }),
    ]);
    // The weather node asks at once; the clip comes in.
    expect(shownItems()).toEqual(["item video", "-"]);
    const video = page.root.querySelector<HTMLVideoElement>("video.item.video");
    // A node volume of 50 does not become 0.5, because `elementVolume` takes it as a share of the
    // device volume.
    expect(video?.volume).toBe(0.4);
    expect(video?.autoplay).toBe(true);
    // The clip leaves at 9 s, although a picture with the same 4 s and "left3s" leaves at 7 s. The
    // extra 2 s let a video end by itself before the timer steps in.
    await settle(8999);
    expect(frames()[0].querySelector("video")).not.toBeNull();
    await settle(1);
    // The missing item asks at once too, but the 500 ms throttle holds it back.
    expect(frames()[0].querySelector(".item")).toBeNull();
    // The clip's timer used the throttle's immediate call at 9000 ms, so the missing item's
    // request waits until 9500 ms.
    await settle(500);
    expect(shownItems()[0]).toBe("pic-1");
    // Without a duration nothing but the default transition second is left, so pic-1 goes after
    // 1000 ms and the list wraps to the weather node.
    await settle(999);
    expect(shownItems()[0]).toBe("pic-1");
    await settle(1);
    expect(shownItems()[0]).toBe("-");
  });

  it("ends a video at its fragment's end, not at a pause by hand, and plays a node's audio while on screen", async () => {
    const sounds: Array<{ src: string; loop: boolean; playing: boolean }> = [];
    // Stands in for the browser's audio element and notes what was asked of it. `loop` is copied
    // at `play()`, so the record holds the value in force when the sound started. The empty
    // methods let the sound code call them without failing.
    class FakeAudio {
      loop = false;
      volume = 1;
      record: { src: string; loop: boolean; playing: boolean };
      constructor(src: string) {
        this.record = { src, loop: false, playing: false };
        sounds.push(this.record);
      }
      play() {
        this.record.playing = true;
        this.record.loop = this.loop;
        return Promise.resolve();
      }
      pause() {
        this.record.playing = false;
      }
      removeAttribute() {}
      load() {}
      addEventListener() {}
    }
    vi.stubGlobal("Audio", FakeAudio);
    await showZone([
      node("n1", "clip", 0, {
        duration: 30,
        viewer: { video: { startTime: 5, endTime: 20 } },
        audioItemId: "sound",
      }),
      node("n2", "pic-1", 1),
    ]);
    const video = page.root.querySelector<HTMLVideoElement>("video") as HTMLVideoElement;
    expect(video.getAttribute("src")).toMatch(/items\/clip\/.*#t=5,20$/);
    // The sound is not created together with the frame; it is there, looping, once the first
    // second has passed.
    expect(sounds).toEqual([]);
    await settle(1000);
    expect(sounds).toEqual([
      { src: expect.stringContaining("items/sound"), loop: true, playing: true },
    ]);
    // The play window ends at 20 s, and 10 + 0.5 does not pass 20, so this pause counts as one
    // made by hand and the clip stays.
    video.currentTime = 10;
    await act(() => {
      video.dispatchEvent(new Event("pause"));
    });
    await settle();
    expect(shownItems()).toEqual(["item video"]);
    // Here 19.6 + 0.5 = 20.1 passes 20, so the same event asks for the next node long before the
    // 30 s duration is over.
    video.currentTime = 19.6;
    await act(() => {
      video.dispatchEvent(new Event("pause"));
    });
    await settle();
    expect(shownItems()).toEqual(["pic-1", "item video"]);
    // The sound stops as soon as its node starts to leave, while the video frame is still in the
    // document.
    expect(sounds[0].playing).toBe(false);
    vi.unstubAllGlobals();
  });

  it("obeys its commands: pause holds the node through its timer and the arrows; move and resume step", async () => {
    await showZone([node("n1", "pic-1", 0), node("n2", "pic-2", 1)]);
    await act(() => sendWidgetCommands("Zone", ["pause"]));
    // Ten seconds is twice the normal stay, so the node's timer has run out during the pause
    // without a step.
    await settle(10_000);
    expect(shownItems()).toEqual(["pic-1"]);
    const right = page.root.querySelector<HTMLElement>(".touch-right");
    // The tap is still reported as a user interaction, but the paused sequencer does not step for
    // it.
    await act(() => right?.click());
    await settle();
    await settle(1000);
    expect(shownItems()).toEqual(["pic-1"]);
    expect(page.session.interaction).toHaveBeenCalled();
    await act(() => sendWidgetCommands("Zone", [{ cmd: "moveNext" }]));
    await settle();
    await settle(1000);
    expect(shownItems()).toEqual(["pic-2"]);
    // Resuming is a step in itself: pic-2 gives way to pic-1 at once instead of staying for the
    // rest of its time.
    await act(() => sendWidgetCommands("Zone", ["resume"]));
    await settle();
    expect(shownItems()[0]).toBe("pic-1");
    await settle(1000);
    // pic-1 is the first node, so a step back wraps to the last one, and the arrow's direction
    // becomes the transition "left".
    await act(() => page.root.querySelector<HTMLElement>(".touch-left")?.click());
    await settle();
    expect(shownItems()[0]).toBe("pic-2");
    expect([...frames()[0].classList]).toContain("left-enter");
    await act(() => sendWidgetCommands("Zone", ["hide"]));
    await settle();
    await settle(1000);
    expect(frames()).toEqual([]);
  });

  it("lights an arrow's chevrons one after the other, and takes one tap per 700 ms", async () => {
    // Durations of 60 s keep the nodes' own timers out of the way, so the steps seen here come
    // from the taps.
    await showZone([
      node("n1", "pic-1", 0, { duration: 60 }),
      node("n2", "pic-2", 1, { duration: 60 }),
    ]);
    const right = page.root.querySelector<HTMLElement>(".touch-right") as HTMLElement;
    // The third class of an icon is its chevron name, so the result tells which chevrons are lit
    // and in what order they stand.
    const lit = () => [...right.querySelectorAll(".shown")].map((icon) => icon.classList[2]);
    await act(() => {
      right.click();
      right.click();
    });
    await settle();
    expect(shownItems()[0]).toBe("pic-2");
    const seen: string[][] = [];
    // Added up, the looks are at 29, 30, 110, 190, 389 and 390 ms: the chevrons light at 30, 110
    // and 190 ms and go out together at 390 ms.
    for (const ms of [29, 1, 80, 80, 199, 1]) {
      await settle(ms);
      seen.push(lit());
    }
    expect(seen).toEqual([
      [],
      ["chevron-1"],
      ["chevron-1", "chevron-2"],
      ["chevron-1", "chevron-2", "chevron-3"],
      ["chevron-1", "chevron-2", "chevron-3"],
      [],
    ]);
    // The second tap acts once the first's window has passed.
    expect(shownItems()[0]).toBe("pic-2");
    // 390 + 310 = 700 ms, the end of the throttle window, when the held second tap steps from
    // pic-2 round to pic-1.
    await settle(310);
    expect(shownItems()[0]).toBe("pic-1");
  });

  it("empties while its playlist is inactive and goes on after its node when active again", async () => {
    const nodes = [node("n1", "pic-1", 0), node("n2", "pic-2", 1), node("n3", "pic-1", 2)];
    await showZone(nodes);
    await settle(5000);
    expect(shownItems()[0]).toBe("pic-2");
    serve("playlists", [{ _id: "P", isActive: false }]);
    await settle();
    // The emptied widget still lets its last frame play its exit, so the frames are gone after a
    // second and not at once.
    await settle(1000);
    expect(frames()).toEqual([]);
    serve("playlists", [{ _id: "P", isActive: true }]);
    await settle();
    expect(shownItems()[0]).toBe("pic-1");
    // n1 and n3 show the same picture, so the log has to tell them apart: n3 means the widget went
    // on from its old index instead of starting again.
    expect(played.at(-1)?.nodeId).toBe("n3");
  });

  it("draws the cover flow around the current node, without arrows", async () => {
    await showZone([node("n1", "pic-1", 0), node("n2", "pic-2", 1), node("n3", "clip", 2)], {
      item: {},
      playlist: { type: "coverFlow" },
    } as Partial<LayoutWidget>);
    const places = () =>
      frames().map((frame) =>
        [...frame.classList].filter((name) => name !== "playlist-widget-node").sort(),
      );
    const entering = ["cover-flow-enter", "cover-flow-enter-active"];
    // Frames stand in the order previous, current, next. With n1 current, the previous place wraps
    // round to n3, the clip.
    expect(places()).toEqual([
      [...entering, "index-1", "prev-node"],
      [...entering, "current-node"],
      [...entering, "index-1", "next-node"],
    ]);
    expect(shownItems()).toEqual(["item video", "pic-1", "pic-2"]);
    expect(page.root.querySelector(".touch-action, .swipe-container")).toBeNull();
    const second = frames()[2];
    await settle(5000);
    // The next node's frame moves to the middle and keeps its identity.
    expect(frames()[1]).toBe(second);
    // The entering classes are gone because this frame was already on screen as a neighbour and
    // merely changed its place.
    expect(places()[1]).toEqual(["current-node"]);
    // Neighbours are drawn but not logged: n3 has been on screen from the start and has no record.
    expect(played.map((record) => record.nodeId)).toEqual(["n1", "n2"]);
  });
});

describe("startPlaylistWidget", () => {
  it("plays a playlist in any element, with arrows and no layout, until unmounted", async () => {
    serve("playlists", [{ _id: "P", isActive: true }]);
    serve("nodes", [node("n1", "pic-1", 0), node("n2", "pic-2", 1)]);
    serve("items", items);
    const element = document.createElement("div");
    document.body.append(element);
    const handle = startPlaylistWidget(element, "P");
    await settle();
    expect(element.querySelectorAll(".playlist-widget-node")).toHaveLength(1);
    expect(element.querySelectorAll(".touch-action")).toHaveLength(2);
    await settle(5000);
    await settle(5000);
    // The list wraps after 10 s, which gives three plays, and without a layout around the widget
    // `layoutId` stays undefined.
    expect(played.map((record) => [record.nodeId, record.layoutId])).toEqual([
      ["n1", undefined],
      ["n2", undefined],
      ["n1", undefined],
    ]);
    await act(() => handle.unmount());
    expect(element.innerHTML).toBe("");
    // Ten more seconds would bring two more plays if a timer had outlived the unmounting.
    await settle(10_000);
    expect(played).toHaveLength(3);
    element.remove();
  });
});
