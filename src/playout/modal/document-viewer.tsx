/**
 * A document page by page: page buttons, a page area that pages with a swipe, and a column
 * of page thumbnails with a highlight on the shown page. The column is built once; the
 * highlight and the column's scroll are moved by hand, so paging never redraws it.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { frames, now, type TimerHandle, timers } from "../../base/time.ts";
import type { Item } from "../../foundation/documents.ts";
import { itemUrlFor } from "../stage/stage-device.ts";
import { trackSwipes } from "../views/swipe.ts";
import { LazyPicture } from "./lazy-picture.tsx";
import {
  centredScrollTop,
  type Highlight,
  highlightOf,
  type PageAnimation,
  pageChange,
} from "./paging.ts";

export const PAGE_ANIMATION_MS = 800;
export const SCROLL_WAIT_MS = 400;
export const SCROLL_RUN_MS = 500;
// A click that ends a swipe must not also toggle the page's full-screen mode.
const CLICK_AFTER_SWIPE_MS = 400;

export interface DocumentViewerProps {
  item: Item;
  page?: number;
  /** Counts a page change as an interaction of the touch session. */
  onInteraction(): void;
}

interface Shown {
  page: number;
  animation: PageAnimation;
  /** The page sliding or fading out, until its animation is over. */
  leaving: number | undefined;
}

/** Scrolls `box` to `top` over `ms` with the page's animation frames, or at once without them. */
function scrollSmoothly(box: Element, top: number, ms: number): () => void {
  if (typeof globalThis.requestAnimationFrame !== "function") {
    box.scrollTop = top;
    return () => {};
  }
  const from = box.scrollTop;
  const startedAt = now();
  let handle = 0;
  const step = () => {
    const share = Math.min((now() - startedAt) / ms, 1);
    box.scrollTop = from + (top - from) * share;
    if (share < 1) handle = frames.request(step);
  };
  handle = frames.request(step);
  return () => frames.cancel(handle);
}

/** The viewer's timers, all ended with the view. */
class PagingTimers {
  private highlightTimer: TimerHandle | undefined;
  private scrollTimer: TimerHandle | undefined;
  private leaveTimer: TimerHandle | undefined;
  private stopScroll: () => void = () => {};

  afterAnimation(fn: () => void): void {
    timers.clearTimeout(this.highlightTimer);
    this.highlightTimer = timers.setTimeout(fn, PAGE_ANIMATION_MS);
  }

  endLeave(fn: () => void): void {
    timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = timers.setTimeout(fn, PAGE_ANIMATION_MS);
  }

  /** The scroll waits until no further request came for a while, then glides. */
  scrollLater(box: Element, top: number): void {
    timers.clearTimeout(this.scrollTimer);
    this.scrollTimer = timers.setTimeout(() => {
      this.stopScroll();
      this.stopScroll = scrollSmoothly(box, top, SCROLL_RUN_MS);
    }, SCROLL_WAIT_MS);
  }

  stop(): void {
    timers.clearTimeout(this.highlightTimer);
    timers.clearTimeout(this.scrollTimer);
    timers.clearTimeout(this.leaveTimer);
    this.stopScroll();
  }
}

function pageAddress(item: Item, page: number): string | undefined {
  return itemUrlFor(item, { page });
}

export function DocumentViewer({ item, page: firstPage, onInteraction }: DocumentViewerProps) {
  const pageCount = item.pages?.length ?? 0;
  const [shown, setShown] = useState<Shown>(() => ({
    page: firstPage ?? 0,
    animation: "fade",
    leaving: undefined,
  }));
  const [pageFullscreen, setPageFullscreen] = useState(false);
  const column = useRef<HTMLDivElement>(null);
  const highlightBox = useRef<HTMLDivElement>(null);
  const pageArea = useRef<HTMLDivElement>(null);
  const current = useRef(shown.page);
  const lastSwipe = useRef(Number.NEGATIVE_INFINITY);
  const [paging] = useState(() => new PagingTimers());

  const moveHighlight = (page: number): Highlight => {
    const thumbnail = column.current?.querySelector<HTMLElement>(`[data-page="${page}"]`) ?? null;
    const highlight = highlightOf(thumbnail);
    const box = highlightBox.current;
    if (thumbnail && box) {
      box.style.height = `${highlight.height}px`;
      box.style.transform = `translateY(${highlight.top}px)`;
    }
    return highlight;
  };

  const changePage = (target = 0, animated = false) => {
    onInteraction();
    const change = pageChange(target, current.current, pageCount);
    const leaving = change.page === current.current ? undefined : current.current;
    current.current = change.page;
    setShown({ page: change.page, animation: change.animation, leaving });
    if (leaving !== undefined) {
      paging.endLeave(() => setShown((state) => ({ ...state, leaving: undefined })));
    }
    if (!animated) {
      moveHighlight(change.page);
      return;
    }
    paging.afterAnimation(() => {
      const highlight = moveHighlight(change.page);
      const box = column.current;
      if (box) paging.scrollLater(box, centredScrollTop(highlight, box.clientHeight));
    });
  };
  // The column is built once; its clicks reach the newest change function through this.
  const change = useRef(changePage);
  change.current = changePage;

  // Once, when the column is first drawn: highlight the first page and centre it at once.
  useEffect(() => {
    const box = column.current;
    const highlight = moveHighlight(current.current);
    if (box) box.scrollTop = centredScrollTop(highlight, box.clientHeight);
    return () => paging.stop();
  }, []);

  // A swipe pages; a click that is not the end of a swipe toggles the page's full screen.
  useEffect(() => {
    const area = pageArea.current;
    if (!area) return undefined;
    const stopSwipes = trackSwipes(area, {
      maySwipe: () => true,
      onSwipe: (direction) => {
        lastSwipe.current = now();
        change.current(current.current + (direction === "next" ? 1 : -1), true);
      },
    });
    const onClick = () => {
      if (now() - lastSwipe.current >= CLICK_AFTER_SWIPE_MS) setPageFullscreen((on) => !on);
    };
    area.addEventListener("click", onClick);
    return () => {
      stopSwipes();
      area.removeEventListener("click", onClick);
    };
  }, []);

  const thumbnails = useMemo(
    () => (
      <div ref={column} class="document-thumbnails">
        <div ref={highlightBox} class="document-thumbnail-highlight" />
        {(item.pages ?? []).map((_entry, index) => (
          <button
            key={index}
            type="button"
            class="document-thumbnail"
            data-page={index}
            onClick={() => change.current(index, false)}
          >
            <LazyPicture src={pageAddress(item, index)} root={() => column.current} />
          </button>
        ))}
      </div>
    ),
    [item],
  );

  const layer = (page: number, phase: "enter" | "leave") => (
    <div key={`page-${page}`} class={`document-page ${phase} ${shown.animation}`} data-page={page}>
      <LazyPicture src={pageAddress(item, page)} />
    </div>
  );
  return (
    <div class="document-viewer" data-page={shown.page}>
      <button
        type="button"
        class="document-page-btn previous"
        aria-label="Previous page"
        onClick={() => changePage(current.current - 1, true)}
      >
        ‹
      </button>
      <div
        ref={pageArea}
        class={pageFullscreen ? "document-page-area fullscreen" : "document-page-area"}
      >
        {shown.leaving === undefined ? null : layer(shown.leaving, "leave")}
        {layer(shown.page, "enter")}
      </div>
      <button
        type="button"
        class="document-page-btn next"
        aria-label="Next page"
        onClick={() => changePage(current.current + 1, true)}
      >
        ›
      </button>
      {thumbnails}
    </div>
  );
}
