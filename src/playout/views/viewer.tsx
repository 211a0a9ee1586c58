/**
 * The playlist area: one box per element on stage. Its first appearance starts the playout
 * loop; swipes over it step forward and back.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { type TimerHandle, timers } from "../../base/time.ts";
import { nonreactive } from "../../store/reactive.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { NamedView } from "../../views/named-view.tsx";
import { controllers } from "../stage/controllers.ts";
import { mouseMoving, viewerDimensions } from "../stage/page-values.ts";
import { viewerPrevious, viewerResume } from "../stage/pause.ts";
import { showNextNode } from "../stage/show-next-node.ts";
import { stageDevice } from "../stage/stage-device.ts";
import { stageState } from "../stage/stage-state.ts";
import { channelBackground } from "./channel-background.ts";
import { MouseActivity } from "./mouse-moving.ts";
import { PlaylistEmpty } from "./playlist-empty.tsx";
import { maySwipe, trackSwipes } from "./swipe.ts";
import { ViewerNode } from "./viewer-node.tsx";

export const SECOND_RENDER_RESUME_MS = 1000;

export interface ViewerProps {
  /** Inside a screen layout's playout zone: full-screen elements are drawn above the layout. */
  isScreenLayout?: boolean;
}

const ELEMENT_ORDER = { sort: { created: 1, insertOrder: 1 } } as const;

function useElementIds(isScreenLayout: boolean): string[] {
  return useReactive(() => {
    const elements = controllers.viewerController?.viewerElements;
    if (!elements) return [];
    const selector = isScreenLayout ? { fullscreen: { $ne: true } } : {};
    return elements.find(selector, { ...ELEMENT_ORDER, fields: { _id: 1 } }).map((e) => e._id);
  });
}

function measure(area: HTMLElement): void {
  const { width, height } = area.getBoundingClientRect();
  if (width > 0 && height > 0) viewerDimensions.set({ width, height, ratio: width / height });
}

/** Measures the area, starts the loop, and on a later appearance resumes the stage. */
function useStageStart(area: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const node = area.current;
    const onResize = () => node && measure(node);
    onResize();
    globalThis.addEventListener?.("resize", onResize);
    void showNextNode();
    let resume: TimerHandle | undefined;
    if (stageState.viewerRenderedBefore) {
      resume = timers.setTimeout(() => viewerResume(true), SECOND_RENDER_RESUME_MS);
    }
    stageState.viewerRenderedBefore = true;
    return () => {
      globalThis.removeEventListener?.("resize", onResize);
      timers.clearTimeout(resume);
      stageState.viewerDestroyed = true;
    };
  }, [area]);
}

/** Swipes (mouse, touch or pen) and mouse activity over the area; both end with the view. */
function useAreaInput(area: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const node = area.current;
    if (!node) return undefined;
    const mouse = new MouseActivity();
    const stopSwipes = trackSwipes(node, {
      maySwipe: (target) => maySwipe(target, stageDevice().swipeNavigation),
      onSwipe: (direction) => {
        if (direction === "next") viewerResume();
        else viewerPrevious();
      },
    });
    const onMouse = () => mouse.moved();
    node.addEventListener("click", onMouse);
    node.addEventListener("mousemove", onMouse);
    return () => {
      stopSwipes();
      node.removeEventListener("click", onMouse);
      node.removeEventListener("mousemove", onMouse);
      mouse.stop();
    };
  }, [area]);
}

export function Viewer({ isScreenLayout = false }: ViewerProps) {
  // Creation comes before the first render's effects: the flags are right for that step.
  useState(() => {
    stageState.viewerDestroyed = false;
    mouseMoving.set(false);
    return true;
  });
  const area = useRef<HTMLDivElement>(null);
  useStageStart(area);
  useAreaInput(area);
  const ids = useElementIds(isScreenLayout);
  const state = useReactive(() => {
    const device = stageDevice();
    const elements = controllers.viewerController?.viewerElements;
    return {
      // Until an element comes on stage the area stays clear, so the splash or the
      // background behind it shows rather than an empty stage.
      playing:
        device.playingContent.get() &&
        elements?.findOne({ show: true }, { fields: { _id: 1 } }) !== undefined,
      showViewer: device.showViewer.get(),
      preview: device.previewMode.get(),
      background: channelBackground(),
    };
  });
  const showElements = state.showViewer && ids.length > 0;
  return (
    <div
      ref={area}
      class={state.playing ? "viewer in" : "viewer"}
      data-view="viewer"
      style={state.background ? { background: state.background } : undefined}
    >
      {showElements ? ids.map((id) => <ElementBox key={id} id={id} />) : <PlaylistEmpty />}
      {showElements && state.preview ? <NamedView name="viewerControlOverlay" data={{}} /> : null}
    </div>
  );
}

/** The box of one element, read once: later writes to the element are the stage's flags. */
export function ElementBox({ id }: { id: string }) {
  const [element] = useState(() =>
    nonreactive(() => controllers.viewerController?.viewerElements.findOne(id)),
  );
  return element ? <ViewerNode element={element} /> : null;
}
