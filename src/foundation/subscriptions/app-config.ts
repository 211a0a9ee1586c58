/**
 * The items, playlists and folders that an HTML app's configuration points to. The app's
 * manifest declares its configuration entries; the values sit in the configuration records of
 * the app item, and of the layout widgets and nodes that show it.
 */

export interface RemoteReferences {
  item(id: string): void;
  playlist(id: string): void;
  folder(id: string): void;
}

interface ConfigEntry {
  type?: unknown;
  name?: unknown;
  children?: unknown;
}

const REFERENCE_TYPES = new Set(["item", "playlist", "folder"]);

function entriesOf(value: unknown): ConfigEntry[] {
  return Array.isArray(value) ? value.filter((entry) => entry && typeof entry === "object") : [];
}

function fieldOf(record: unknown, name: string): unknown {
  if (!record || typeof record !== "object" || !Object.hasOwn(record, name)) return undefined;
  return (record as Record<string, unknown>)[name];
}

/** Whether the manifest declares, at its top level, an entry that points to remote data. */
export function declaresRemoteData(manifest: unknown): boolean {
  return entriesOf(fieldOf(manifest, "config")).some((entry) =>
    REFERENCE_TYPES.has(entry.type as string),
  );
}

function walkEntry(entry: ConfigEntry, records: readonly unknown[], refs: RemoteReferences): void {
  if (typeof entry.name !== "string") return;
  const name = entry.name;
  if (entry.type === "array") {
    const elements = records.flatMap((record) => {
      const list = fieldOf(record, name);
      return Array.isArray(list) ? list : [];
    });
    for (const child of entriesOf(entry.children)) walkEntry(child, elements, refs);
    return;
  }
  if (!REFERENCE_TYPES.has(entry.type as string)) return;
  const add = refs[entry.type as keyof RemoteReferences];
  for (const record of records) {
    const value = fieldOf(record, name);
    if (typeof value === "string" && value !== "") add.call(refs, value);
  }
}

/** Walks every declared entry of the manifest over the configuration records. */
export function walkAppConfig(
  manifest: unknown,
  records: readonly unknown[],
  refs: RemoteReferences,
): void {
  for (const entry of entriesOf(fieldOf(manifest, "config"))) walkEntry(entry, records, refs);
}
