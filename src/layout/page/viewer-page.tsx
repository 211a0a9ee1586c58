/**
 * The page item: widgets on a square grid of 48 columns over the whole element, with colour,
 * picture or video backgrounds. Once drawn it hands itself to the stage like a layout.
 */
import "./page.css";
import type { CSSProperties } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { now } from "../../base/time.ts";
import { GridsterWidgets, Items } from "../../foundation/collections.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { clearTimeouts } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { handoverDelay } from "../handover.ts";
import { measure } from "../measure.ts";
import { useStable } from "../use-stable.ts";
import { type BackgroundFields, backgroundBoxStyle, PageBackground } from "./page-background.tsx";
import { PageClock, type PageClockSettings } from "./page-clock.tsx";
import {
  cellSize,
  gridBox,
  gridPaintOrder,
  type PageWidgetPlace,
  pageFontSize,
} from "./page-grid.ts";
import { PageRss, type PageRssSettings } from "./page-rss.tsx";
import { PageWeather, type PageWeatherData } from "./page-weather.tsx";
import { viewerPageWidth } from "./page-width.ts";

/**
 * Only the grid place, the background fields and the ids have firm types. The `unknown` fields
 * must be checked before use, as the type switch and the content test below do.
 */
export interface PageWidget extends PageWidgetPlace, BackgroundFields {
  _id: string;
  itemId?: string;
  type?: unknown;
  content?: unknown;
  clock?: PageClockSettings;
  rss?: PageRssSettings;
  weatherData?: PageWeatherData;
  weatherText?: unknown;
  weatherColor?: unknown;
}

/**
 * Yields an empty list while the collection does not exist. The order returned here is also the
 * order of the elements in the page, so a widget's place in the stack is settled before any box is
 * drawn.
 */
function pageWidgets(pageId: string): PageWidget[] {
  const widgets = (GridsterWidgets?.find({ itemId: pageId }).fetch() ?? []) as PageWidget[];
  return gridPaintOrder(widgets);
}

/**
 * A clock without settings still draws, with an empty settings object, while weather and rss draw
 * nothing until their data is there. With any other type this part stays empty, and the box shows
 * just its background and its own content.
 */
function TypeView({ widget }: { widget: PageWidget }) {
  if (widget.type === "clock") return <PageClock settings={widget.clock ?? {}} />;
  if (widget.type === "weather" && widget.weatherData) {
    return (
      <PageWeather
        data={widget.weatherData}
        title={widget.weatherText}
        color={widget.weatherColor}
      />
    );
  }
  if (widget.type === "rss" && widget.rss) return <PageRss settings={widget.rss} />;
  return null;
}

/**
 * Turns the widget's grid place into pixels. `cell` comes from the measured page width, so the box
 * cannot be drawn before that width is known.
 */
function PageWidgetBox({ widget, cell }: { widget: PageWidget; cell: number }) {
  const box = gridBox(widget, cell);
  // The background style is spread last, so a property of the same name in it would override the
  // position or size computed from the grid.
  const style: CSSProperties = {
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    ...backgroundBoxStyle(widget),
  };
  // The widget's HTML is authored in the management application and shown as it is.
  const content = typeof widget.content === "string" ? widget.content : "";
  // The background comes before the body in the markup. Content that is not a string counts as
  // empty, and then no content element is made at all.
  return (
    <div
      class={`page-widget page-widget-${String(widget.type ?? "")}`}
      data-widget-id={widget._id}
      style={style}
    >
      <PageBackground fields={widget} />
      <div class="page-widget-body">
        <TypeView widget={widget} />
        {content ? (
          <div class="page-widget-content" dangerouslySetInnerHTML={{ __html: content }} />
        ) : null}
      </div>
    </div>
  );
}

/** When drawn: the width is kept, the stage's timers end, and the stage takes the page. */
function useHandOver(element: StageElement, view: { current: HTMLDivElement | null }) {
  // The initialiser runs on the first render only, so the hand-over delay counts from that moment,
  // and a later render with another `element` does not hand over again.
  const [created] = useState(() => ({ at: now(), element }));
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Runs once the root element is attached and before the browser paints. Both dependencies keep
  // their identity between renders, so it runs once for each mount. The first draw has no widgets,
  // because `width` is undefined until this effect sets it.
  useLayoutEffect(() => {
    const box = view.current;
    if (!box) return;
    const measured = measure.width(box);
    viewerPageWidth.set(measured);
    setWidth(measured);
    // The timers are ended before the hand-over begins; in the opposite order this call would also
    // end any stage timer that the hand-over had started.
    clearTimeouts("page drawn");
    void transformNode(created.element, handoverDelay(created.at, false), {
      tpl: box,
      showNextNode: true,
    });
  }, [created, view]);
  return width;
}

export function ViewerPage({ element }: { element: StageElement }) {
  const view = useRef<HTMLDivElement>(null);
  const width = useHandOver(element, view);
  // An element without an item id gives an empty string, and both lookups below are then skipped.
  const pageId = (element.item as { _id?: string } | undefined)?._id ?? "";
  // The stored record wins over the copy carried by the element, so a change in the collection
  // reaches the screen. The element's item is used when there is no such record, and an empty
  // object when there is no item either.
  const page = useStable(
    useReactive(
      () =>
        ((pageId ? Items?.findOne(pageId) : undefined) ?? element.item ?? {}) as BackgroundFields,
    ),
  );
  const widgets = useStable(useReactive(() => (pageId ? pageWidgets(pageId) : [])));
  const style: CSSProperties = backgroundBoxStyle(page);
  // The font size follows the measured width, so the first draw goes without one, just as it goes
  // without widgets.
  if (width !== undefined) style.fontSize = pageFontSize(width);
  return (
    <div ref={view} class="viewer-page" data-view="viewerPage" style={style}>
      <PageBackground fields={page} />
      {width !== undefined
        ? widgets.map((widget) => (
            <PageWidgetBox key={widget._id} widget={widget} cell={cellSize(width)} />
          ))
        : null}
    </div>
  );
}
