/**
 * The ticker of a text widget: its texts run through the widget one after the other, either
 * gliding linearly or sliding in, standing and sliding out one at a time.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { timers } from "../../../base/time.ts";
import type { WidgetContent } from "../../types.ts";
import { ScrollTextLinear } from "./scroll-text-linear.ts";

export interface TickerTextProps {
  /**
   * The speed and the kind of animation are read from this content, while the texts arrive
   * separately and are inserted as HTML.
   */
  widget: { content?: WidgetContent };
  /** The canvas scale; 1 when absent. */
  composerScale?: number;
  texts: string[];
}

/** Seconds each text of the ease ticker is shown at speed 1. */
export const EASE_SECONDS = 70;

/**
 * Anything but a finite number above 0 counts as speed 1. The ease view divides by the result, and
 * the linear engine would stand still at 0 and run backwards below it.
 */
export function tickerSpeed(content: WidgetContent | undefined): number {
  const speed = content?.scrollTextSpeed;
  return typeof speed === "number" && Number.isFinite(speed) && speed > 0 ? speed : 1;
}

/** A single text is doubled, so the loop always alternates between two elements. */
function tickerEntries(texts: string[]): string[] {
  // With one element the linear engine would pick the same one as its successor, (0 + 1) % 1 = 0,
  // and pull the text back to the right edge while it is still leaving.
  return texts.length === 1 ? [texts[0], texts[0]] : texts;
}

function ScrollTextLinearView({
  texts,
  speed,
  scale,
}: {
  texts: string[];
  speed: number;
  scale: number;
}) {
  const row = useRef<HTMLDivElement>(null);
  const [engine, setEngine] = useState<ScrollTextLinear | undefined>(undefined);
  // Builds the engine once per mount, when the row exists in the document. The empty dependency
  // list keeps a changed speed or text from restarting the run.
  useEffect(() => {
    const element = row.current;
    if (!element) return undefined;
    const ticker = new ScrollTextLinear({
      row: element,
      // Reads the row's children at each call, so the engine picks up entries that were added or
      // removed by a later render.
      texts: () => [...element.children] as HTMLElement[],
      speed,
      scale,
    });
    ticker.start();
    setEngine(ticker);
    return () => ticker.stop();
  }, []);
  // Runs again once the engine has arrived through the state, and after that passes a new speed or
  // scale to the running engine without moving the texts back.
  useEffect(() => engine?.update(speed, scale), [engine, speed, scale]);
  // Entries are keyed by position, so a changed text reuses its element and keeps the transform
  // and opacity the engine has set on it.
  return (
    <div ref={row} class="ticker-row ticker-linear">
      {texts.map((text, index) => (
        <div
          key={index}
          class={index === 0 ? "ticker-entry ticker-main" : "ticker-entry ticker-copy"}
          dangerouslySetInnerHTML={{ __html: text }}
        />
      ))}
    </div>
  );
}

function ScrollTextEaseView({ texts, speed }: { texts: string[]; speed: number }) {
  const [shown, setShown] = useState(0);
  // At speed 2 each text gets 70 / 2 = 35 seconds. The same figure drives the timer and the
  // animation's duration, which keeps the two in step.
  const seconds = EASE_SECONDS / speed;
  const count = texts.length;
  useEffect(() => {
    // Each timer advances by one text and wraps at the end; the changed index then runs the effect
    // again and sets the next timer. A new speed or number of texts restarts the wait for the
    // current text.
    const timer = timers.setTimeout(() => setShown((index) => (index + 1) % count), seconds * 1000);
    return () => timers.clearTimeout(timer);
  }, [shown, seconds, count]);
  // If the list has become shorter than the stored index, the first text is shown until the timer
  // moves on.
  const current = shown < count ? shown : 0;
  return (
    <div class="ticker-row ticker-ease">
      {texts.map((text, index) => (
        <div
          key={index}
          class={index === current ? "ticker-entry ticker-shown" : "ticker-entry"}
          style={index === current ? { animationDuration: `${seconds}s` } : undefined}
          dangerouslySetInnerHTML={{ __html: text }}
        />
      ))}
    </div>
  );
}

export function TickerText({ widget, composerScale, texts }: TickerTextProps) {
  // With the empty list turned away here and a single text doubled below, both views get at least
  // two entries, so the modulo never divides by 0.
  if (!widget.content || texts.length === 0) return null;
  const entries = tickerEntries(texts);
  const speed = tickerSpeed(widget.content);
  if (widget.content.scrollTextAnimation === "ease") {
    return <ScrollTextEaseView texts={entries} speed={speed} />;
  }
  // A scale of 0 is replaced by 1 just as a missing one is, since the engine multiplies its
  // velocity by it.
  return <ScrollTextLinearView texts={entries} speed={speed} scale={composerScale || 1} />;
}
