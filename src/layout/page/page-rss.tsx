/**
 * The page's news ticker: one feed entry at a time, sliding in from the right and out to the
 * left. Entry texts come from outside feeds and are sanitised.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { timers } from "../../base/time.ts";
import { dayjs } from "../../foundation/clock/index.ts";
import { RssFeeds } from "../../foundation/collections.ts";
import { sanitizeHtml } from "../../foundation/view-helpers/sanitize-html.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { feedItems } from "../widgets/rss/rss-entry.ts";
import type { RssCycleTiming } from "../widgets/rss/rss-rotation.ts";
import { useEntryCycle } from "../widgets/rss/use-entry-cycle.ts";

export interface PageRssSettings {
  rssFeedId?: unknown;
  duration?: unknown;
  fontColor?: unknown;
  title?: unknown;
  contentType?: unknown;
}

interface PageFeedEntry {
  title?: unknown;
  description?: unknown;
  summary?: unknown;
  pubDate?: unknown;
}

interface PageEntryView {
  age: string;
  title: string;
  html: string;
}

/**
 * The first entry appears after `firstMs` plus `showAfterMs`, that is 2000 + 200 = 2200 ms.
 */
export const PAGE_RSS_TIMING: RssCycleTiming = {
  firstMs: 2000,
  showAfterMs: 200,
  defaultSeconds: 5,
};
/**
 * A new entry is first drawn without the `in` class, because a CSS transition needs a rendered
 * starting state to move from.
 */
const ARRIVE_AFTER_MS = 100;
// The leaving entry goes when its slide ends; this bounds the wait if no transition runs.
const LEAVE_LIMIT_MS = 1500;

function feedEntries(feedId: unknown): PageFeedEntry[] {
  if (typeof feedId !== "string" || !feedId) return [];
  return feedItems<PageFeedEntry>(RssFeeds?.findOne(feedId));
}

/**
 * Turns a feed entry into what is drawn. The date's type is checked first because
 * `dayjs(undefined)` means the current time, so an undated entry would otherwise look brand new; a
 * date that can't be parsed gives an empty age.
 */
function entryView(entry: PageFeedEntry, settings: PageRssSettings): PageEntryView {
  const published =
    typeof entry.pubDate === "string" ||
    typeof entry.pubDate === "number" ||
    entry.pubDate instanceof Date
      ? dayjs(entry.pubDate)
      : undefined;
  // "long" takes the description and "none" leaves the content out; any other setting, including a
  // missing one, takes the summary. The result is inserted as HTML, so it must pass through
  // `sanitizeHtml`, whereas the title is rendered as text.
  const content =
    settings.contentType === "none"
      ? ""
      : sanitizeHtml(settings.contentType === "long" ? entry.description : entry.summary);
  return {
    age: published?.isValid() ? published.fromNow() : "",
    title: typeof entry.title === "string" ? entry.title : "",
    html: content,
  };
}

function PageRssEntry({
  view,
  leaving,
  onGone,
}: {
  view: PageEntryView;
  leaving: boolean;
  onGone(): void;
}) {
  const [arrived, setArrived] = useState(false);
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const timer = timers.setTimeout(() => setArrived(true), ARRIVE_AFTER_MS);
    return () => timers.clearTimeout(timer);
  }, []);
  // Listens only while the entry is leaving, since the slide in ends with the same event.
  // `transitionend` bubbles, so the target check keeps transitions of other elements inside the
  // entry from removing it early. The parent passes a new `onGone` on each of its renders, and the
  // effect then swaps the listener.
  useEffect(() => {
    const box = element.current;
    if (!leaving || !box) return undefined;
    const ended = (event: TransitionEvent) => {
      if (
        event.target === box.querySelector(".content") ||
        event.target === box.querySelector(".title")
      )
        onGone();
    };
    box.addEventListener("transitionend", ended);
    return () => box.removeEventListener("transitionend", ended);
  }, [leaving, onGone]);
  // `out` replaces `in`, so an entry told to leave does so even if it had not yet arrived.
  const state = leaving ? " out" : arrived ? " in" : "";
  return (
    <div ref={element} class={`page-rss-entry${state}`}>
      {view.age ? <div class="date">{view.age}</div> : null}
      <div class="title">{view.title}</div>
      {view.html ? <div class="content" dangerouslySetInnerHTML={{ __html: view.html }} /> : null}
    </div>
  );
}

export function PageRss({ settings }: { settings: PageRssSettings }) {
  const entries = useReactive(() => feedEntries(settings.rssFeedId));
  // `shown` can hold two entries at once, the leaving one and its successor. `remove` takes an
  // entry out when its slide ends, with `leaveMs` as the upper bound. The stable key keeps an
  // entry's element across renders, without which the class change would not animate.
  const { shown, remove } = useEntryCycle<PageFeedEntry, PageEntryView>({
    source: { entries, duration: settings.duration },
    view: (entry) => entryView(entry, settings),
    timing: PAGE_RSS_TIMING,
    leaveMs: LEAVE_LIMIT_MS,
  });
  const color =
    typeof settings.fontColor === "string" && settings.fontColor ? settings.fontColor : undefined;
  return (
    <div class="page-rss" style={color ? { color } : undefined}>
      {typeof settings.title === "string" && settings.title ? (
        <div class="rss-title">{settings.title}</div>
      ) : null}
      <div class="entries">
        {shown.map((entry) => (
          <PageRssEntry
            key={entry.key}
            view={entry.view}
            leaving={entry.leaving}
            onGone={() => remove(entry.key)}
          />
        ))}
      </div>
    </div>
  );
}
