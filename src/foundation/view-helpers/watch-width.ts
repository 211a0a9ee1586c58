/**
 * Calls `onWidth` with the element's width now and whenever it changes. Engines without
 * ResizeObserver (before Chromium 64) measure again when the window changes size, which is
 * when a player's boxes change size there.
 */
export function watchWidth(element: HTMLElement, onWidth: (width: number) => void): () => void {
  const measure = () => onWidth(element.clientWidth);
  if (typeof ResizeObserver === "function") {
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }
  measure();
  window.addEventListener("resize", measure);
  return () => window.removeEventListener("resize", measure);
}
