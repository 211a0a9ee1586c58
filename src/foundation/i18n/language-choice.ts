/**
 * The UI language: the e-paper label's, else the screen's, else the channel's, else the
 * browser's, else English. It follows those documents for the life of the page.
 */
import type { Doc } from "../../store/documents.ts";
import { autorun, type Computation } from "../../store/reactive.ts";
import { dayjs } from "../clock/dates.ts";
import * as registry from "../collections.ts";
import { DbStartup } from "../db-startup.ts";
import { foundationDevice } from "../device-seam.ts";
import { i18n } from "./i18n.ts";

const DEFAULT_LANGUAGE = "en";
const LANGUAGE_CODE = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/;
const LANGUAGE_FIELD = { fields: { language: 1 } } as const;

type Selector = string | Record<string, unknown>;
interface LanguageHolder {
  findOne(selector: Selector, options?: typeof LANGUAGE_FIELD): Doc | undefined;
}

function usableCode(value: unknown, source: string): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "string" && LANGUAGE_CODE.test(value.trim())) return value.trim();
  console.warn(`language: ignoring the ${source} language ${JSON.stringify(value)}`);
  return undefined;
}

/** The language of the device's own document, else of the first one in the store. */
function languageOf(collection: LanguageHolder | undefined, own: Selector | undefined): unknown {
  if (!collection) return undefined;
  const doc =
    (own && collection.findOne(own, LANGUAGE_FIELD)) || collection.findOne({}, LANGUAGE_FIELD);
  return doc?.language;
}

function browserLanguage(): string | undefined {
  const language = globalThis.navigator?.language;
  return language ? language.split("-")[0] : undefined;
}

export function chooseLanguage(): string {
  const device = foundationDevice();
  const screenId = device.screenId.get();
  const channelId = device.channelId.get();
  device.previewMode.get();
  const labelId = device.preview?.labelId;
  const candidates: Array<[string, () => unknown]> = [
    [
      "label",
      () =>
        languageOf(registry.ImagotagLabels, labelId && { $or: [{ labelId }, { _id: labelId }] }),
    ],
    ["screen", () => languageOf(registry.Screens, screenId || undefined)],
    ["channel", () => languageOf(registry.Channels, channelId || undefined)],
    ["browser", browserLanguage],
  ];
  for (const [source, read] of candidates) {
    const code = usableCode(read(), source);
    if (code) return code;
  }
  return DEFAULT_LANGUAGE;
}

let applied: string | undefined;

function applyLanguage(code: string): void {
  if (code === applied) return;
  applied = code;
  i18n.setLanguage(code);
  dayjs.locale(code);
  foundationDevice().locale = code;
}

/** Follows the documents that decide the UI language; the computation lives for the page. */
export function startLanguageSelection(): Computation {
  return autorun(() => applyLanguage(chooseLanguage()));
}

/** Queues the language choice on the start-up gate, ahead of the controllers of the stage. */
export function installLanguageSelection(): void {
  DbStartup.startup(startLanguageSelection);
}
