/**
 * One widget's box: the outer box (placement, hiding, touch), the middle box (opacity,
 * rotation, taps) and the inner box (design styles, showing), with the widget's view inside.
 * A change of the widget renders this box again, never the canvas.
 */
import { memo } from "preact/compat";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { LayoutWidgets } from "../foundation/collections.ts";
import { showTouchAnimation } from "../shell/touch-animation.tsx";
import { autorun, nonreactive } from "../store/reactive.ts";
import { useReactive } from "../store/use-reactive.ts";
import { BoxState } from "./box-state.ts";
import { HIDDEN_CLASS, OUTER_BOX_CLASS, schemeClasses } from "./class-scheme.ts";
import { useWidgetCommands } from "./commands.ts";
import { innerBoxStyle, middleBoxStyle, outerBoxStyle } from "./geometry.ts";
import { overrideWidgetDoc, reportWidgetDrawn, touchSession } from "./links.ts";
import { useManagedClasses } from "./managed-classes.ts";
import { triggerTouchAction } from "./touch/touch-actions.ts";
import type { LayoutWidget, ShowDelayed, WidgetData } from "./types.ts";
import { useStable } from "./use-stable.ts";
import { useTap } from "./use-tap.ts";
import { isBoxHidden, NOT_BUILT_WHILE_HIDDEN } from "./visibility.ts";
import { buildWidgetData } from "./widget-data.ts";
import {
  type LayoutCanvas,
  layoutWidgetView,
  useLayoutCanvas,
  widgetReportsReady,
} from "./widget-registry.ts";

/**
 * Asks for the one field the schedule needs. A missing collection or document gives undefined,
 * like a widget without the setting.
 */
function readShowDelayed(widgetId: string): ShowDelayed | undefined {
  return LayoutWidgets?.findOne(widgetId, { fields: { showDelayed: 1 } })?.showDelayed as
    | ShowDelayed
    | undefined;
}

/** Runs the delayed-show schedule once the layout counts as shown, and again on its changes. */
function useDelayedShow(widgetId: string, canvas: LayoutCanvas, box: BoxState): void {
  useEffect(() => {
    // While `shownAt` is undefined the run ends early but stays subscribed to it, so the schedule
    // starts once the layout is shown. `start` runs nonreactively so that nothing it reads can
    // restart the schedule.
    const computation = autorun(() => {
      const shownAt = canvas.state.shownAt.get();
      if (shownAt === undefined) return;
      const settings = readShowDelayed(widgetId);
      nonreactive(() => box.schedule.start(settings, shownAt));
    });
    // The computation stops first; otherwise a late change could start the schedule again after it
    // was cancelled.
    return () => {
      computation.stop();
      box.schedule.cancel();
    };
  }, [widgetId, canvas.state, box]);
}

function hasTouchActions(widget: LayoutWidget): boolean {
  return Array.isArray(widget.touchAction) && widget.touchAction.length > 0;
}

/** The widget's view; re-rendered only when its data record is rebuilt. */
const WidgetTemplate = memo(function WidgetTemplate({
  type,
  data,
  ready,
}: {
  type: string;
  data: WidgetData;
  ready: () => void;
}) {
  const View = layoutWidgetView(type);
  return View ? <View data={data} ready={ready} /> : null;
});

/**
 * The double arrow is needed because `useState` calls a function it is given: the inner function
 * is the value kept. It stays the same on each render, so it never breaks the memo of
 * `WidgetTemplate`.
 */
function useReadyMark(type: string, outer: { current: HTMLElement | null }) {
  const [ready] = useState(() => () => outer.current?.setAttribute("data-widget-ready", ""));
  useEffect(() => {
    // Types that don't report readiness are marked as soon as they are mounted; the others call
    // `ready` themselves.
    if (!widgetReportsReady(type)) ready();
  }, [type, ready]);
  return ready;
}

interface WidgetBoxProps {
  widgetId: string;
  /** A widget driven by the layout's XML data source, with the current node's values in it. */
  xmlWidget?: LayoutWidget;
}

function WidgetBoxView({ widgetId, xmlWidget }: WidgetBoxProps) {
  const canvas = useLayoutCanvas();
  // Made once and kept for the life of the box. The setting is read nonreactively because later
  // changes reach the schedule through `useDelayedShow`.
  const [box] = useState(
    () =>
      new BoxState(
        widgetId,
        canvas.state,
        nonreactive(() => readShowDelayed(widgetId)),
      ),
  );
  // Collects every reactive input of the box in one read, so a change to any of them renders this
  // box. A widget without a document counts as hidden.
  const state = useReactive(() => {
    // XML-driven widgets take their values from the node, not from an app's override.
    const doc = xmlWidget ?? (LayoutWidgets?.findOne(widgetId) as LayoutWidget | undefined);
    const widget = doc && (xmlWidget ? doc : overrideWidgetDoc(doc));
    const table = canvas.state.layoutData.widgetVisibilityControl.all();
    return {
      widget,
      hidden: box.hidden(
        widget ? isBoxHidden(widgetId, table, widget.hidden, box.askedHidden.get()) : true,
      ),
      shown: box.shown.get(),
      eventState: box.eventState.get(),
    };
  });
  const outer = useRef<HTMLDivElement>(null);
  const middle = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The fallback record is a new object on each render, and a reactive read may return a fresh
  // copy; keeping the equal earlier one is what holds `data` below stable.
  const widget = useStable<LayoutWidget>(state.widget ?? { _id: widgetId });
  const type = typeof widget.type === "string" ? widget.type : "";
  // Hiding, showing and event states are not among the inputs, so they change the box's classes
  // without rendering the widget's view again.
  const data = useMemo(
    () =>
      buildWidgetData(
        widget,
        { nodeData: canvas.nodeData, layoutData: canvas.state.layoutData, scale: canvas.scale },
        box.reporters,
      ),
    [widget, canvas, box],
  );
  const ready = useReadyMark(type, outer);
  // The value returned by the report is the effect's cleanup, run when the box goes away or its id
  // changes.
  useEffect(() => reportWidgetDrawn(widgetId), [widgetId]);
  useLayoutEffect(() => (outer.current ? box.attach(outer.current) : undefined), [box]);
  useDelayedShow(widgetId, canvas, box);
  // Moves only the `show` class of the inner box; the hidden state of the outer box is separate.
  // Other commands, such as `pause`, are ignored here.
  useWidgetCommands(widget.name, (name) => {
    if (name === "hide") box.shown.set(false);
    else if (name === "show") box.shown.set(true);
  });

  const touch = hasTouchActions(widget);
  const animation = widget.showDelayed?.animation;
  // State classes go through this hook while the `class` attributes below stay constant, so a
  // render leaves alone the classes that others put on the element.
  useManagedClasses(outer, [
    ...schemeClasses("outer", widget, state.eventState),
    ...(touch ? ["has-touch"] : []),
    ...(state.hidden ? [HIDDEN_CLASS] : []),
  ]);
  useManagedClasses(middle, [type, ...schemeClasses("middle", widget, state.eventState)]);
  useManagedClasses(inner, [
    ...schemeClasses("inner", widget, state.eventState),
    ...(animation ? [`anim-${animation}`] : []),
    ...(state.shown ? ["show"] : []),
  ]);

  // The interaction is reported before the check, so a tap on a widget without actions counts too
  // and goes on to the layout. With actions it stops here.
  useTap(middle, (event) => {
    touchSession().interaction?.();
    if (!touch) return;
    event.stopPropagation();
    showTouchAnimation(event);
    triggerTouchAction(data, false);
  });
  // A hidden video or playlist is taken out of the tree and later starts as a new instance; other
  // types stay mounted and keep their state.
  const built = !(state.hidden && NOT_BUILT_WHILE_HIDDEN.has(type));
  return (
    <div ref={outer} class={OUTER_BOX_CLASS} style={outerBoxStyle(widget, canvas.scale)}>
      <div ref={middle} class="widget-wrapper" style={middleBoxStyle(widget, canvas.scale)}>
        <div ref={inner} class="widget-container" style={innerBoxStyle(widget)}>
          {type && built ? <WidgetTemplate type={type} data={data} ready={ready} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The canvas can render again without rendering boxes whose props are unchanged; each box follows
 * its own data through its reactive read.
 */
export const WidgetBox = memo(WidgetBoxView);
