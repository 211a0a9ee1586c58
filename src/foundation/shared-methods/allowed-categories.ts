import type { MethodStore, SharedDoc } from "./method-store.ts";

/** A single id counts as a list of one; anything but text ids is dropped. */
export function requestedIds(value: unknown): string[] {
  const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return [...new Set(list.filter((id): id is string => typeof id === "string" && id !== ""))];
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The channel whose categories apply: the parent channel when the screen's channel names one. */
function categoryChannel(store: MethodStore, screen: SharedDoc): SharedDoc | undefined {
  const channelId = text(screen.channelId);
  const channel = channelId && store.get("channels", channelId);
  if (!channel) return undefined;
  const settings = channel.playoutSettings as { useParentChannel?: unknown } | undefined;
  const parentId = text(settings?.useParentChannel);
  return parentId ? store.get("channels", parentId) : channel;
}

function screenCategoryIds(channel: SharedDoc | undefined): Set<string> {
  const entries = Array.isArray(channel?.categories) ? channel.categories : [];
  const ids = entries
    .filter((entry) => entry && typeof entry === "object" && entry.isScreens)
    .map((entry) => text((entry as { id?: unknown }).id))
    .filter((id): id is string => id !== undefined);
  return new Set(ids);
}

/**
 * Of the requested category ids, those that the screen's channel lets screens have, in the
 * order asked for; undefined when the screen is unknown or its channel has no such categories.
 */
export function allowedCategories(
  store: MethodStore,
  screenId: unknown,
  requested: unknown,
): string[] | undefined {
  const screen = typeof screenId === "string" ? store.get("screens", screenId) : undefined;
  if (!screen) return undefined;
  const allowed = screenCategoryIds(categoryChannel(store, screen));
  if (allowed.size === 0) return undefined;
  return requestedIds(requested).filter((id) => allowed.has(id));
}
