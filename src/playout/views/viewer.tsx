/**
 * The playlist area: one box per element on stage. Its first appearance starts the playout
 * loop; swipes over it step forward and back.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { now, type TimerHandle, timers } from "../../foundation/time.ts";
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
import { maySwipe, type SwipeStart, swipeDirection } from "./swipe.ts";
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

function touchPoint(event: TouchEvent) {
  const touch = event.changedTouches[0];
  return touch && { x: touch.pageX, y: touch.pageY, at: now() };
}

/** Swipes and mouse activity over the area; the listeners end with the view. */
function useAreaInput(area: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const node = area.current;
    if (!node) return undefined;
    const mouse = new MouseActivity();
    let swipe: SwipeStart | undefined;
    const onTouchStart = (event: TouchEvent) => {
      const point = touchPoint(event);
      swipe = point && maySwipe(event.target, stageDevice().swipeNavigation) ? point : undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (swipe) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => {
      const start = swipe;
      swipe = undefined;
      const point = touchPoint(event);
      const direction = start && point ? swipeDirection(start, point) : undefined;
      if (!direction) return;
      event.preventDefault();
      if (direction === "next") viewerResume();
      else viewerPrevious();
    };
    const onMouse = () => mouse.moved();
    const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
      ["touchstart", onTouchStart as EventListener],
      ["touchmove", onTouchMove as EventListener, { passive: false }],
      ["touchend", onTouchEnd as EventListener, { passive: false }],
      ["click", onMouse],
      ["mousemove", onMouse],
    ];
    for (const [type, listener, options] of listeners)
      node.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener] of listeners) node.removeEventListener(type, listener);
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
    return {
      playing: device.playingContent.get(),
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
      {showElements && state.preview ? <NamedView name="previewControl" data={{}} /> : null}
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
