/** The full-screen view of an image, or of one page of a document. */
import "../../styles/image-view.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { now } from "../../base/time.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { startImageView } from "./load-image.ts";

export function ViewerImage({ element }: ItemViewProps) {
  // Fixed at the first render: the creation time is what the start delay counts from, and a later
  // render with another element neither restarts the load nor changes the classes.
  const [created] = useState(() => ({
    at: now(),
    element,
    classes: `image render-${element.render ?? "fit"}`,
  }));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The returned cleanup runs on unmount and ends a pending skip or load.
    if (!box.current) return undefined;
    return startImageView({ element: created.element, createdAt: created.at, box: box.current });
  }, [created]);
  return <div ref={box} class={created.classes} data-view="viewerImage" />;
}
