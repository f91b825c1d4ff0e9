// The bid page's record lists and the channel arrays that fill them ("bid-page" subscription).
import { reactive, toRaw } from 'vue';
import { listNames } from '@protocol/kinds';
import { SUBSCRIPTION_ARRAYS, type RecordOf } from '@protocol/subscriptions';
import type { ArrayMapping } from '@/core/channel/arrayHandler';

/** Channel array → the page's list, for every array of the subscription. */
export const BID_PAGE_ARRAYS = listNames(SUBSCRIPTION_ARRAYS['bid-page']);

export const BID_PAGE_KEY = 'bid-page';

type BidPageArray = keyof typeof BID_PAGE_ARRAYS;
export type BidPageListName = (typeof BID_PAGE_ARRAYS)[BidPageArray];
/** Each list holds the records of its channel array's data type. */
export type BidPageLists = {
  [A in BidPageArray as (typeof BID_PAGE_ARRAYS)[A]]: RecordOf<'bid-page', A>[];
};

/**
 * Empty reactive lists, one per channel array, and the mapping that hands them to the channel. The
 * page keeps these very arrays for its whole life; the channel changes them in place.
 */
export function createBidPageLists(): { lists: BidPageLists; mapping: ArrayMapping } {
  const lists = {} as BidPageLists;
  const mapping: ArrayMapping = {};
  const named = lists as Record<BidPageListName, unknown[]>;
  for (const [array, name] of Object.entries(BID_PAGE_ARRAYS) as [BidPageArray, BidPageListName][]) {
    const list = reactive<unknown[]>([]) as unknown[];
    named[name] = list;
    mapping[array] = list;
  }
  return { lists, mapping };
}

/**
 * The raw records of a page list, for computations that read many of their fields: the running
 * computation still depends on every add, replacement and removal in the list (a reactive array tracks
 * its whole contents once iteration starts), but reading a field costs nothing. That is enough because
 * the channel replaces records whole and never edits one in place.
 */
export function trackedRecords<T>(list: T[]): T[] {
  void list[Symbol.iterator]();
  return toRaw(list);
}
