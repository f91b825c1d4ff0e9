/*
 * Covers how a bid's view settings survive the trip through a string store: defaults when nothing
 * is stored, JSON text under a key made of bid id and suffix, and a fallback for each setting
 * whose stored text cannot be used. Tests build their own in-memory store, fill it directly or by
 * saving, and read it back by loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_VIEW_TYPES } from './tree-types';
import {
  defaultViewSettings,
  loadViewSettings,
  saveViewSetting,
  summaryNameOf,
  type KeyValueStore,
} from './viewSettings';

/**
 * Hands back the backing map beside the store, so a test can check the raw text written and not
 * just what loading makes of it.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    // A missing key must read as null, the one result that loading skips. An undefined would reach
    // JSON.parse, throw there and cause a warning for a setting nobody stored.
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
  };
  return { store, data };
}

// Without this the spy on console.warn would stay in place and go on counting across the table
// rows below, each of which expects exactly one call.
afterEach(() => vi.restoreAllMocks());

describe('bid view settings', () => {
  it('a bid without stored settings shows every kind, estimate sums, custom order and notes', () => {
    const { store } = memoryStore();
    expect(loadViewSettings(store, 'b_1')).toEqual({
      viewTypes: [...ALL_VIEW_TYPES],
      summaryType: 0,
      sortType: 2,
      noteType: 0,
      costView: 0,
    });
  });

  it('each change is stored as JSON under the bid id and restored for that bid only', () => {
    const { store, data } = memoryStore();
    saveViewSetting(store, 'b_1', 'viewTypes', ['task', 'estimate-item']);
    saveViewSetting(store, 'b_1', 'summaryType', 2);
    saveViewSetting(store, 'b_1', 'sortType', 0);
    saveViewSetting(store, 'b_1', 'noteType', 1);
    saveViewSetting(store, 'b_1', 'costView', 1);
    // Comparing the whole map also catches a stray extra key.
    expect(Object.fromEntries(data)).toEqual({
      'b_1-view-types': '["task","estimate-item"]',
      'b_1-summary-type': '2',
      'b_1-sort-type': '0',
      'b_1-note-type': '1',
      'b_1-cost-view': '1',
    });
    expect(loadViewSettings(store, 'b_1')).toEqual({
      viewTypes: ['task', 'estimate-item'],
      summaryType: 2,
      sortType: 0,
      noteType: 1,
      costView: 1,
    });
    // another bid keeps its own (default) settings
    expect(loadViewSettings(store, 'b_2')).toEqual(defaultViewSettings());
  });

  it('an empty Sort group and an empty Filter are kept as such', () => {
    const { store, data } = memoryStore();
    saveViewSetting(store, 'b_1', 'sortType', null);
    saveViewSetting(store, 'b_1', 'viewTypes', []);
    // a deselected toggle hands over undefined, which must not be written as the text "undefined"
    saveViewSetting(store, 'b_2', 'sortType', undefined as never);
    expect(data.get('b_1-sort-type')).toBe('null');
    expect(data.get('b_2-sort-type')).toBe('null');
    const loaded = loadViewSettings(store, 'b_1');
    // A stored null is a valid sort type, so it replaces the default 2 instead of falling back to
    // it.
    expect(loaded.sortType).toBeNull();
    expect(loaded.viewTypes).toEqual([]);
  });

  // Just the first row fails in JSON.parse. The others are well-formed JSON that the value check
  // refuses, such as null, which sortType accepts but summaryType does not.
  it.each([
    ['b_1-view-types', 'not json', 'viewTypes'],
    ['b_1-view-types', '"task"', 'viewTypes'],
    ['b_1-summary-type', '3', 'summaryType'],
    ['b_1-summary-type', 'null', 'summaryType'],
    ['b_1-sort-type', '"seq"', 'sortType'],
    ['b_1-note-type', '2', 'noteType'],
    ['b_1-cost-view', '"costs"', 'costView'],
  ] as const)('an unreadable %s (%s) keeps the default', (key, stored, name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The note type is stored as 1 because its default is 0, so reading 1 proves it was loaded. In
    // the note type row both keys are equal and the later property wins, hence the condition that
    // keeps the bad text.
    const { store } = memoryStore({ [key]: stored, 'b_1-note-type': key === 'b_1-note-type' ? stored : '1' });
    const loaded = loadViewSettings(store, 'b_1');
    expect(loaded[name]).toEqual(defaultViewSettings()[name]);
    // the other settings still load
    if (name !== 'noteType') expect(loaded.noteType).toBe(1);
    // Settings without stored text are skipped before any check, so the one warning comes from the
    // bad entry.
    expect(warn).toHaveBeenCalledOnce();
  });

  it('unknown kinds in a stored filter are dropped, known ones kept once', () => {
    const { store } = memoryStore({ 'b_1-view-types': '["task","widget","task","expense"]' });
    // "widget" is filtered out first, then the set drops the second "task" and keeps the position
    // of the first.
    expect(loadViewSettings(store, 'b_1').viewTypes).toEqual(['task', 'expense']);
  });

  it('the loaded filter is a fresh list each time, never the defaults themselves', () => {
    const { store } = memoryStore();
    loadViewSettings(store, 'b_1').viewTypes.pop();
    expect(loadViewSettings(store, 'b_1').viewTypes).toHaveLength(ALL_VIEW_TYPES.length);
  });

  it.each([
    [0, 'estimate-item'],
    [1, 'expense'],
    [2, 'timesheet-entry'],
    [null, 'estimate-item'],
  ] as const)('summary type %s names %s', (type, name) => {
    expect(summaryNameOf(type)).toBe(name);
  });
});
