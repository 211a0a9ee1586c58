/**
 * The drawing shared by the image and document widgets: the picture as the box's background
 * (sized, cropped, mirrored), or, for the scroll sizes, panned slowly through the box.
 */
import type { CSSProperties } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { cssUrl } from "../../../foundation/view-helpers/css-url.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import type { LayoutItem, WidgetData, WidgetItemSettings } from "../../types.ts";
import { liveWidgetSettings } from "../widget-settings.ts";
import {
  DEFAULT_PAUSE_SECONDS,
  DEFAULT_SCROLL_SECONDS,
  runScrollLoop,
  type ScrollSettings,
} from "./scroll-loop.ts";
import { cropStyle, mirrorTransform, usesScrollDrawing } from "./still-styles.ts";

export interface ImageContainerProps {
  widget: WidgetData;
  item: WidgetItemSettings | undefined;
  imageUrl: string | undefined;
  /**
   * Adds a class to the still drawing; the scroll drawing does not read it.
   */
  isDocument?: boolean;
  /** Called once the picture has loaded or failed. */
  onSettled(): void;
}

/**
 * Zero is accepted: a zero pause is skipped by the loop, and a zero duration makes it wait a
 * default round. Negative, non-finite or non-numeric values give the fallback.
 */
const seconds = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;

/** The widget's scroll settings as they stand now, with the app's override applied. */
function currentScrollSettings(widgetId: string): ScrollSettings {
  const settings = liveWidgetSettings(widgetId)?.item ?? {};
  return {
    imageSize: typeof settings.imageSize === "string" ? settings.imageSize : "scroll",
    duration: seconds(settings.scrollDuration, DEFAULT_SCROLL_SECONDS),
    pause: seconds(settings.scrollPause, DEFAULT_PAUSE_SECONDS),
  };
}

/** Loads the picture off-screen, so the widget can say when it is drawn. */
function usePictureSettled(imageUrl: string | undefined, onSettled: () => void): void {
  useEffect(() => {
    // With no address there is no load to wait for, so the widget settles at once.
    if (!imageUrl) {
      onSettled();
      return undefined;
    }
    const picture = new Image();
    // Both handlers are set before src starts the load, and a failed picture settles the widget
    // just as a loaded one does.
    picture.onload = picture.onerror = () => onSettled();
    picture.src = imageUrl;
    return () => {
      // A picture given up for a new address, or by an unmounted widget, must not report later.
      picture.onload = picture.onerror = null;
    };
  }, [imageUrl, onSettled]);
}

function StillPicture({ widget, item, imageUrl, isDocument, onSettled }: ImageContainerProps) {
  usePictureSettled(imageUrl, onSettled);
  const names = ["widget", "image"];
  if (isDocument) names.push("document");
  // The size setting is itself used as a class name.
  if (item?.imageSize) names.push(item.imageSize);
  const node = widget._nodeData as { item?: LayoutItem };
  // Crop styles may also set the width, height and offsets of the box, not just its background.
  const style: CSSProperties = {
    backgroundImage: imageUrl ? cssUrl(imageUrl) : undefined,
    ...(item?.imageCrop ? cropStyle(item.imageCrop, widget, node.item?.layout) : {}),
    transform: mirrorTransform(widget),
  };
  return <div class={names.join(" ")} style={style} />;
}

function ScrollPicture({ widget, item, imageUrl, onSettled }: ImageContainerProps) {
  const box = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const settings = useReactive(() => currentScrollSettings(widget._id));
  // The loop starts once, at mount, and would keep the first render's settings; through this ref
  // each new round reads the latest ones.
  const latest = useRef(settings);
  latest.current = settings;
  useEffect(() => {
    if (!box.current || !picture.current) return undefined;
    let alive = true;
    // The promise stays pending while the widget lives, so it is not awaited.
    void runScrollLoop({
      box: box.current,
      picture: picture.current,
      settings: () => latest.current,
      alive: () => alive,
    });
    // This does not cut a running sleep short; the loop ends when it next checks alive.
    return () => {
      alive = false;
    };
  }, []);
  const inverse = item?.imageSize === "scroll-inverse" ? " scroll-inverse" : "";
  return (
    <div ref={box} class={`widget image-scroll-container${inverse}`}>
      <img
        ref={picture}
        class="image-scroll"
        src={imageUrl}
        alt=""
        onLoad={onSettled}
        onError={onSettled}
      />
    </div>
  );
}

/**
 * When the choice changes, Preact unmounts the old drawing, and its cleanup stops the scroll loop
 * or detaches the load handlers.
 */
export function ImageContainer(props: ImageContainerProps) {
  return usesScrollDrawing(props.item) ? <ScrollPicture {...props} /> : <StillPicture {...props} />;
}
