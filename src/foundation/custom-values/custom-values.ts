/**
 * Fills the placeholders of authored texts and addresses with user-defined and built-in
 * values. Reactive: a computation that filled a text runs again when a value may have
 * changed, at most once per window, so a burst of document changes costs one re-render.
 */
import { Dependency } from "../../store/reactive.ts";
import { BUILT_IN_VALUES } from "./built-in-values.ts";
import { type Placeholder, replacePlaceholders } from "./placeholder-syntax.ts";
import { type TrailingThrottle, trailingThrottle } from "./trailing-throttle.ts";
import { CustomValueSources, collectionsExist } from "./value-sources.ts";
import { isAbsent, valueText } from "./value-text.ts";

export const CHANGE_WINDOW_MS = 1500;

export class CustomValueService {
  private readonly changed = new Dependency();
  private readonly signal: TrailingThrottle;
  private readonly sources: CustomValueSources;

  constructor(windowMs = CHANGE_WINDOW_MS) {
    this.signal = trailingThrottle(() => this.changed.changed(), windowMs);
    this.sources = new CustomValueSources(() => this.signal());
  }

  replaceValues(text: string | null | undefined): string {
    if (text === null || text === undefined) return "";
    if (typeof text !== "string") {
      console.warn("replaceValues: expected a text, got", typeof text);
      return String(text);
    }
    // The sources wait for the collections; until then only built-in values are known.
    if (!this.sources.started && collectionsExist()) this.sources.start();
    this.changed.depend();
    return replacePlaceholders(text, (placeholder) => this.fill(placeholder));
  }

  /** Ends the sources and a pending change signal (pages never do; tests do). */
  stop(): void {
    this.sources.stop();
    this.signal.cancel();
  }

  private lookUp(name: string): unknown {
    const builtIn = BUILT_IN_VALUES.get(name);
    if (builtIn) return builtIn(this.sources.state);
    return this.sources.state.userValues.get(name);
  }

  private fill({ name, raw, modifiers }: Placeholder): string {
    const value = this.lookUp(name);
    return isAbsent(value) ? "" : valueText(value, raw, modifiers);
  }
}

export const customValueService = new CustomValueService();

export function replaceValues(text: string | null | undefined): string {
  return customValueService.replaceValues(text);
}
