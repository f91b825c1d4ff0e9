// How the channel writes into the screens' reactive lists. A first contents of thousands of records,
// written through the reactive array, costs a change notice per row; written into the plain array
// behind it, then announced once, it costs one.
// `trigger` is the one part of Vue's reactivity used here that Vue itself does not re-export.
import { trigger } from '@vue/reactivity';
import { toRaw, TriggerOpTypes } from 'vue';
import { replaceContents, type ArrayHandlerOptions } from '@/core/channel/arrayHandler';

/**
 * Replaces the whole contents of a list, reactive or not, keeping the array object. Everything that
 * read the list, whole or by index, hears of it once.
 */
export function replaceListContents<T>(list: T[], items: readonly T[]): void {
  const raw = toRaw(list);
  if (raw === list) {
    replaceContents(list, items);
    return;
  }
  replaceContents(raw, items);
  trigger(raw, TriggerOpTypes.CLEAR);
}

/** The array handler's options for reactive lists: read and replaced through their plain arrays. */
export const REACTIVE_LISTS: ArrayHandlerOptions = { raw: toRaw, replace: replaceListContents };
