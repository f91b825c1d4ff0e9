// The bid page's view settings, kept per bid in the local key-value store as JSON text.
import { ALL_VIEW_TYPES, DEFAULT_SORT_TYPE, type SortType, type ViewType } from './tree-types';

/** Which amount the rows show at their right end: 0 estimate values, 1 expenses, 2 time. */
export type SummaryType = 0 | 1 | 2;
/** 0 notes shown under the rows, 1 notes hidden. */
export type NoteType = 0 | 1;
/** 0 the rows, 1 the Costs view (the bid's owners only; others always see the rows). */
export type CostView = 0 | 1;

export interface BidViewSettings {
  viewTypes: ViewType[];
  summaryType: SummaryType;
  /** Null when no choice is selected in the Sort group: children keep their collected order. */
  sortType: SortType | null;
  noteType: NoteType;
  costView: CostView;
}

export type ViewSettingName = keyof BidViewSettings;

/** The part of the store key after the bid id. */
export const VIEW_SETTING_SUFFIXES: Readonly<Record<ViewSettingName, string>> = Object.freeze({
  viewTypes: '-view-types',
  summaryType: '-summary-type',
  sortType: '-sort-type',
  noteType: '-note-type',
  costView: '-cost-view',
});

const NAMES = Object.keys(VIEW_SETTING_SUFFIXES) as ViewSettingName[];

/** What `localStorage` offers, reduced to what the settings need; it must not throw. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function defaultViewSettings(): BidViewSettings {
  return {
    viewTypes: [...ALL_VIEW_TYPES],
    summaryType: 0,
    sortType: DEFAULT_SORT_TYPE,
    noteType: 0,
    costView: 0,
  };
}

export function viewSettingKey(bidId: string, name: ViewSettingName): string {
  return bidId + VIEW_SETTING_SUFFIXES[name];
}

const isOneOf = <T>(value: unknown, allowed: readonly T[]): value is T => allowed.includes(value as T);

/**
 * A stored value checked against what the setting can hold; anything else (hand-edited or written by
 * an older client) is refused, so one bad entry can never break the page.
 */
function validate<N extends ViewSettingName>(name: N, value: unknown): BidViewSettings[N] | undefined {
  switch (name) {
    case 'viewTypes':
      if (!Array.isArray(value)) return undefined;
      // Unknown kinds are dropped, known ones kept once each in the stored order.
      return [
        ...new Set(value.filter((v): v is ViewType => isOneOf(v, ALL_VIEW_TYPES))),
      ] as BidViewSettings[N];
    case 'summaryType':
      return isOneOf(value, [0, 1, 2] as const) ? (value as BidViewSettings[N]) : undefined;
    case 'sortType':
      return value === null || isOneOf(value, [0, 1, 2] as const) ? (value as BidViewSettings[N]) : undefined;
    case 'noteType':
    case 'costView':
      return isOneOf(value, [0, 1] as const) ? (value as BidViewSettings[N]) : undefined;
  }
  return undefined;
}

/** The bid's settings: each stored value replaces its default; missing or unreadable ones keep it. */
export function loadViewSettings(store: KeyValueStore, bidId: string): BidViewSettings {
  const settings = defaultViewSettings();
  for (const name of NAMES) {
    const key = viewSettingKey(bidId, name);
    const text = store.get(key);
    if (text === null) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      console.warn(`View setting ${key} is not JSON and was ignored`);
      continue;
    }
    const value = validate(name, parsed);
    if (value === undefined) {
      console.warn(`View setting ${key} holds an unknown value and was ignored`);
      continue;
    }
    (settings as unknown as Record<ViewSettingName, unknown>)[name] = value;
  }
  return settings;
}

/** Writes one setting of the bid as JSON text. */
export function saveViewSetting<N extends ViewSettingName>(
  store: KeyValueStore,
  bidId: string,
  name: N,
  value: BidViewSettings[N],
): void {
  // An empty Sort group arrives as undefined from the toggle; it is kept as null.
  store.set(viewSettingKey(bidId, name), JSON.stringify(value ?? null));
}

/** The amount kind the rows and totals summarise. */
export function summaryNameOf(summaryType: SummaryType | null | undefined): string {
  if (summaryType === 1) return 'expense';
  if (summaryType === 2) return 'timesheet-entry';
  return 'estimate-item';
}
