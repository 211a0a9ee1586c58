/**
 * The backgrounds of the page and of its widgets: rounded corners, a shadow, an item layer
 * (a picture, or a looping muted video) and a colour layer above it.
 */
import type { CSSProperties } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Items } from "../../foundation/collections.ts";
import { cssUrl } from "../../foundation/view-helpers/css-url.ts";
import { playVideo } from "../../playout/stage/videos.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { itemPicture } from "../widgets/image/picture-address.ts";

/**
 * The settings are unchecked data, so each field is `unknown` and is tested where it is used. A
 * value of the wrong type counts as unset.
 */
export interface BackgroundFields {
  bgItem?: {
    id?: unknown;
    type?: unknown;
    size?: unknown;
    opacity?: unknown;
    bgBlack?: unknown;
  } | null;
  bgColor?: { hex?: unknown; opacity?: unknown } | null;
  bgRadius?: {
    topLeft?: unknown;
    topRight?: unknown;
    bottomLeft?: unknown;
    bottomRight?: unknown;
  } | null;
  bgBoxShadow?: unknown;
}

const RADIUS_EM: Record<number, number> = { 1: 1, 2: 2, 3: 3.5, 4: 6 };
const LOOP_FROM_S = 0.1;

/**
 * A step missing from the table gives undefined, and the caller then leaves that corner out: 3
 * gives "3.5em", 7 gives nothing.
 */
const radius = (step: unknown) =>
  typeof step === "number" && RADIUS_EM[step] ? `${RADIUS_EM[step]}em` : undefined;
/**
 * 0 is a valid opacity and passes through, so callers must test the result against undefined, not
 * for truthiness.
 */
const opacity = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The corners and shadow of the background's box. */
export function backgroundBoxStyle(fields: BackgroundFields): CSSProperties {
  const style: CSSProperties = {};
  const corners = fields.bgRadius ?? {};
  const set: Array<[string, unknown]> = [
    ["borderTopLeftRadius", corners.topLeft],
    ["borderTopRightRadius", corners.topRight],
    ["borderBottomLeftRadius", corners.bottomLeft],
    ["borderBottomRightRadius", corners.bottomRight],
  ];
  for (const [property, step] of set) {
    const value = radius(step);
    if (value) (style as Record<string, string>)[property] = value;
  }
  if (fields.bgBoxShadow) style.boxShadow = "0.3em 0.3em 0.7em #333333";
  return style;
}

/** "cover" unless set; "stretch" fills the box without keeping the proportions. */
export function backgroundSize(size: unknown): string {
  if (size === "stretch") return "100% 100%";
  return typeof size === "string" && size ? size : "cover";
}

function BackgroundVideo({
  address,
  black,
  alpha,
}: {
  address: string;
  black: boolean;
  alpha?: number;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [visible, setVisible] = useState(false);
  // The video stays at opacity 0 until the browser expects to play it through. That event can fire
  // again after a seek, and each loop seeks, hence `once` for the start handler.
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const start = () => {
      element.volume = 0;
      void playVideo(element);
      setVisible(true);
    };
    // Repeats by hand, since playback resumes at `LOOP_FROM_S` and not at 0. `play()` returns a
    // promise that rejects when playback is interrupted, for instance by the `pause()` in the
    // cleanup; the catch keeps that from surfacing as an unhandled rejection.
    const loop = () => {
      element.currentTime = LOOP_FROM_S;
      void element.play()?.catch(() => {});
    };
    element.addEventListener("canplaythrough", start, { once: true });
    element.addEventListener("ended", loop);
    // Pausing alone would keep the media resource attached. Removing `src` and then calling
    // `load()` makes the element let go of it.
    return () => {
      element.removeEventListener("canplaythrough", start);
      element.removeEventListener("ended", loop);
      element.pause();
      element.removeAttribute("src");
      element.load();
    };
  }, [address]);
  // `??` keeps a configured opacity of 0, which `||` would turn into 1. The opacity covers the
  // whole element, so the black backdrop is also invisible until the video starts.
  const style: CSSProperties = { opacity: visible ? (alpha ?? 1) : 0 };
  if (black) style.backgroundColor = "#000000";
  return (
    <video
      ref={video}
      class="page-bg-video"
      src={address}
      muted
      playsInline
      preload="auto"
      style={style}
    />
  );
}

function ItemLayer({ bgItem }: { bgItem: NonNullable<BackgroundFields["bgItem"]> }) {
  // An id that isn't a string, or that finds no item, gives undefined, and the layer then draws
  // nothing.
  const found = useReactive(() => {
    const id = typeof bgItem.id === "string" ? bgItem.id : "";
    const item = id ? (Items?.findOne(id) as { type?: string } | undefined) : undefined;
    return item ? { type: item.type, address: itemPicture(id) } : undefined;
  });
  if (!found?.address) return null;
  // A type in the background's settings wins over the item's own, and it alone decides between the
  // video and the picture branch.
  const type = typeof bgItem.type === "string" && bgItem.type ? bgItem.type : found.type;
  if (type === "video") {
    return (
      <BackgroundVideo
        address={found.address}
        black={bgItem.bgBlack === true}
        alpha={opacity(bgItem.opacity)}
      />
    );
  }
  // With "cover", a website's picture anchored at the top left loses its right or bottom edge,
  // while other pictures are cropped evenly around the centre.
  const style: CSSProperties = {
    backgroundImage: cssUrl(found.address),
    backgroundSize: backgroundSize(bgItem.size),
    backgroundPosition: type === "website" ? "left top" : "center",
    backgroundRepeat: "no-repeat",
  };
  const alpha = opacity(bgItem.opacity);
  if (alpha !== undefined) style.opacity = alpha;
  return <div class="page-bg-item" style={style} />;
}

/** The layers; the box they fill carries `backgroundBoxStyle`. */
export function PageBackground({ fields }: { fields: BackgroundFields }) {
  const color = fields.bgColor;
  // Without a usable hex value there is no colour layer. With one but no opacity the colour is
  // opaque and hides the item layer below it.
  const hex = typeof color?.hex === "string" && color.hex ? color.hex : undefined;
  return (
    <div class="page-bg">
      {fields.bgItem ? <ItemLayer bgItem={fields.bgItem} /> : null}
      {hex ? (
        <div
          class="page-bg-color"
          style={{ backgroundColor: hex, opacity: opacity(color?.opacity) }}
        />
      ) : null}
    </div>
  );
}
