/**
 * The root of the playout screen: the plain stage or the screen's screen layout, the
 * overlays around the playout, the power-off curtain and the diagnostics above it.
 */
import type { ComponentType } from "preact";
import { useEffect, useRef } from "preact/hooks";
import "../../styles/stage.css";
import "../../styles/transitions.css";
import { Items, Screens } from "../../foundation/collections.ts";
import { warnOnce } from "../../foundation/warn-once.ts";
import { showTouchAnimation } from "../../shell/touch-animation.tsx";
import { useReactive } from "../../store/use-reactive.ts";
import { NamedView } from "../../views/named-view.tsx";
import { findView } from "../../views/registry.ts";
import { controllers } from "../stage/controllers.ts";
import { stageDevice, syncGroup } from "../stage/stage-device.ts";
import { channelBackground } from "./channel-background.ts";
import { SyncPanel } from "./sync-panel.tsx";
import { ElementBox, Viewer } from "./viewer.tsx";

/** Overlays drawn above the playout, by view name, where their module has registered one. */
const OVERLAYS = ["tickerText", "modal", "touchSessionInfo", "playlistSelector"];

export const SCREEN_LAYOUT_VIEW = "viewerNodeLayout";

/** The screen's layout item; a screen layout id that names no layout is logged once. */
function screenLayoutItem() {
  const screen = Screens?.findOne(stageDevice().screenId.get(), {
    fields: { screenLayoutId: 1 },
  });
  const layoutId = screen?.screenLayoutId;
  if (!layoutId) return undefined;
  const item = Items?.findOne(layoutId);
  if (item?.type === "layout") return item;
  warnOnce(
    `screen layout ${layoutId}`,
    `screen layout ${layoutId} is not a layout item here; the plain stage plays`,
  );
  return undefined;
}

function FullscreenElements() {
  const state = useReactive(() => {
    const elements = controllers.viewerController?.viewerElements;
    return {
      show: stageDevice().showViewer.get(),
      ids:
        elements
          ?.find({ fullscreen: true }, { sort: { created: 1, insertOrder: 1 } })
          .map((element) => element._id) ?? [],
      background: channelBackground(),
    };
  });
  if (!state.show || state.ids.length === 0) return null;
  return (
    <div
      class="viewer-fullscreen"
      style={state.background ? { background: state.background } : undefined}
    >
      {state.ids.map((id) => (
        <ElementBox key={id} id={id} />
      ))}
    </div>
  );
}

/** A module's view: a registered view name or a component of its own. */
function ModuleView({ view }: { view: unknown }) {
  if (typeof view === "string") return <NamedView name={view} data={{}} />;
  if (typeof view === "function") {
    const Module = view as ComponentType;
    return <Module />;
  }
  return null;
}

function FullScreenModules() {
  const modules = useReactive(() => stageDevice().getFullScreenModuleTemplates?.() ?? []);
  return (
    <>
      {modules.map(({ tpl }, index) => (
        <ModuleView key={index} view={tpl} />
      ))}
    </>
  );
}

/** While connected to a video wall's relay the container shows this screen's window of it. */
function wallStyle() {
  const window = syncGroup()?.getData();
  if (!window) return undefined;
  return {
    width: `${window.width}px`,
    height: `${window.height}px`,
    top: `${window.top}px`,
    left: `${window.left}px`,
  };
}

/** Every click anywhere on the playout screen reaches the shell's touch feedback. */
function useTouchFeedback(container: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const node = container.current;
    node?.addEventListener("click", showTouchAnimation);
    return () => node?.removeEventListener("click", showTouchAnimation);
  }, [container]);
}

export function ViewerContainer() {
  const container = useRef<HTMLDivElement>(null);
  useTouchFeedback(container);
  const state = useReactive(() => ({
    rotation: stageDevice().cssRotationString ?? "",
    layout: screenLayoutItem(),
    powerOff: stageDevice().powerOffDisplay.get(),
    wall: wallStyle(),
  }));
  const classes = ["viewer-container", state.rotation].filter(Boolean).join(" ");
  const ScreenLayout = state.layout ? findView<{ item: unknown }>(SCREEN_LAYOUT_VIEW) : undefined;
  return (
    <div ref={container} class={classes} data-view="viewerContainer" style={state.wall}>
      {ScreenLayout ? (
        <>
          <ScreenLayout item={state.layout} />
          <FullscreenElements />
        </>
      ) : (
        <>
          <Viewer />
          <FullScreenModules />
        </>
      )}
      {OVERLAYS.map((name) => (
        <NamedView key={name} name={name} data={{}} optional />
      ))}
      {state.powerOff ? <div class="power-off-curtain" data-view="powerOff" /> : null}
      <SyncPanel />
    </div>
  );
}
