/** One feed entry: source line, title, picture and text, animating in and out. */
import type { CSSProperties } from "preact";
import { useEffect, useState } from "preact/hooks";
import { timers } from "../../../base/time.ts";
import { cssUrl } from "../../../foundation/view-helpers/css-url.ts";
import type { PictureStore } from "./picture-store.ts";
import type { RssEntryView } from "./rss-entry.ts";
import { RssItemImage, usePictureAddress } from "./rss-picture.tsx";

/**
 * Counted from the entry's mount: it is first drawn without "in", and the class change 100 ms
 * later gives the effect's styles two states to move between.
 */
const ARRIVE_AFTER_MS = 100;

/**
 * Leaving outranks arrived, so an entry on screen swaps "in" for "out" and does not carry both.
 * The view's effect name goes in as a class of its own.
 */
function itemClasses(view: RssEntryView, arrived: boolean, leaving: boolean): string {
  const names = ["widget-rss-item", view.effect];
  if (view.imageOnly) names.push("widget-rss-item__image-only");
  if (leaving) names.push("out");
  else if (arrived) names.push("in");
  return names.join(" ");
}

/** In picture-only mode the content box shows the picture as its background. */
function ImageOnlyContent({ view, pictures }: { view: RssEntryView; pictures?: PictureStore }) {
  // The image drawn below asks the same store for the same address, so the two share one fetch.
  const picture = usePictureAddress(view.picture, pictures);
  const style: CSSProperties = {
    backgroundPosition: `${view.horizontalAlign} ${view.verticalAlign}`,
  };
  // While the picture is loading its address is undefined, and the background stays unset until
  // the reactive read brings it in.
  if (picture.address) style.backgroundImage = cssUrl(picture.address);
  return (
    <div class="content" style={style}>
      {view.picture ? <RssItemImage address={view.picture} pictures={pictures} /> : null}
    </div>
  );
}

export interface RssItemProps {
  view: RssEntryView;
  leaving: boolean;
  pictures?: PictureStore;
}

/**
 * Inserts view.html as markup, so the view must be built by rssEntryView, which passes feed text
 * through the sanitiser.
 */
export function RssItem({ view, leaving, pictures }: RssItemProps) {
  const [arrived, setArrived] = useState(false);
  // Runs once per mounted entry; an entry removed within the 100 ms clears its timer.
  useEffect(() => {
    const timer = timers.setTimeout(() => setArrived(true), ARRIVE_AFTER_MS);
    return () => timers.clearTimeout(timer);
  }, []);
  return (
    <div class={itemClasses(view, arrived, leaving)}>
      {view.meta ? <div class="meta">{view.meta}</div> : null}
      {view.title ? <div class="title">{view.title}</div> : null}
      {view.imageOnly ? (
        <ImageOnlyContent view={view} pictures={pictures} />
      ) : (
        <div class="content">
          {view.picture ? <RssItemImage address={view.picture} pictures={pictures} /> : null}
          {view.html ? <p class="text" dangerouslySetInnerHTML={{ __html: view.html }} /> : null}
        </div>
      )}
    </div>
  );
}
