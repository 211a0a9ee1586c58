/** The website widget's navigation bar: collapsed to a strip, expanded to back, forward, reload. */
import { useState } from "preact/hooks";

export type NavigationStep = "back" | "forward" | "reload";

export interface NavbarProps {
  color: unknown;
  background: unknown;
  onStep(step: NavigationStep): void;
}

/**
 * Settings arrive untyped, so anything but a non-empty string gives the fallback: "#ff0000" passes
 * unchanged, while undefined, 0 and "" all give the default.
 */
const colour = (value: unknown, fallback: string) =>
  typeof value === "string" && value ? value : fallback;

/**
 * The order here is the order on screen. The first entry of each pair is both the value handed to
 * `onStep` and the ending of the button's class, so "back" yields navbar-back.
 */
const BUTTONS: Array<[NavigationStep, string]> = [
  ["back", "fa-arrow-left"],
  ["forward", "fa-arrow-right"],
  ["reload", "fa-refresh"],
];

export function LayoutWebsiteNavbar({ color, background, onStep }: NavbarProps) {
  // Kept in the component alone, so the bar starts collapsed on every mount.
  const [expanded, setExpanded] = useState(false);
  const text = colour(color, "#FFFFFF");
  const style = { color: text, background: colour(background, "#000000") };
  if (!expanded) {
    return (
      <button
        type="button"
        class="navbar-collapsed"
        style={style}
        onClick={() => setExpanded(true)}
      >
        <i class="fa fa-chevron-down" aria-hidden="true" />
      </button>
    );
  }
  return (
    <div class="navbar" style={style}>
      <button
        type="button"
        class="navbar-collapse"
        style={{ color: text }}
        onClick={() => setExpanded(false)}
      >
        <i class="fa fa-chevron-up" aria-hidden="true" />
      </button>
      {BUTTONS.map(([step, icon]) => (
        <button
          key={step}
          type="button"
          class={`navbar-button navbar-${step}`}
          style={{ color: text, border: `2px solid ${text}` }}
          onClick={() => {
            // The step goes out first, then the bar folds; a second step needs the bar opened
            // again.
            onStep(step);
            setExpanded(false);
          }}
        >
          <i class={`fa ${icon}`} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
