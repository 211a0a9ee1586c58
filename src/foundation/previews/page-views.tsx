/**
 * The pages a route shows, chosen by name. The preview and test pages register themselves
 * here from the layers that can draw them; until one has, its name shows an empty frame.
 */
import { type ComponentType, render } from "preact";

// biome-ignore lint/suspicious/noExplicitAny: each page declares its own data
type PageView = ComponentType<any>;

function placeholder(name: string): PageView {
  const View = (data: Record<string, unknown>) => (
    <div class="page-placeholder" data-view={name} data-view-data={JSON.stringify(data)} />
  );
  View.displayName = name;
  return View;
}

const views = new Map<string, PageView>(
  ["nodePreview", "itemPreview", "playlistPreview", "noAutoplay", "weatherTest"].map((name) => [
    name,
    placeholder(name),
  ]),
);

export function registerPageView(name: string, view: PageView): void {
  views.set(name, view);
}

function pageRoot(): HTMLElement | null {
  return globalThis.document?.getElementById("app") ?? null;
}

/** Shows the page `name` with `data` in place of the page's content. */
export function renderPageView(name: string, data: Record<string, unknown> = {}): void {
  const View = views.get(name);
  const root = pageRoot();
  if (!View || !root) {
    console.error(`no page "${name}" to show`);
    return;
  }
  render(<View {...data} />, root);
}
