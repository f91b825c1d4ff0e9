// The bid request page's data: its live record lists ("bid-request-page"), the row tree, the role,
// the notes setting kept per bid request, and selecting a bid version.
import { computed, inject, reactive, ref, watch, type Ref } from 'vue';
import { listNames } from '@protocol/kinds';
import { SUBSCRIPTION_ARRAYS, type RecordOf } from '@protocol/subscriptions';
import { useApp } from '@/app/useApp';
import { usePageChannel } from '@/app/composables';
import { createWebLocalStore, shellPlatformKey } from '@/app/shellPlatform';
import { replaceListContents } from '@/app/reactiveLists';
import type { ArrayMapping } from '@/core/channel/arrayHandler';
import { getRootField } from '@/core/ids';
import { calculateRole } from '@/core/roles';
import { trackedRecords } from '@/estimating/bidPageLists';
import { isSet } from '@/estimating/values';
import { buildBidRequestItems } from './bidRequestTree';

/**
 * Names the subscription when the channel is set up. The array names and record types below are
 * looked up under the same text, so the two have to change together.
 */
export const BID_REQUEST_PAGE_KEY = 'bid-request-page';

/** Channel array → the page's list. */
const ARRAYS = listNames(SUBSCRIPTION_ARRAYS['bid-request-page']);

type PageArray = keyof typeof ARRAYS;
/**
 * Renames each channel array to the page's list name while still taking the record type from the
 * channel's name, so a list can't be typed with another array's records.
 */
export type BidRequestPageLists = {
  [A in PageArray as (typeof ARRAYS)[A]]: RecordOf<'bid-request-page', A>[];
};

/** The guidance under the rows, the first that applies. */
export type Guidance = 'bidder' | 'owner' | null;

/**
 * Settings already stored are found by this exact key, so changing its form would make every
 * request fall back to showing notes.
 */
const noteKey = (id: string) => `${id}-note-type`;

/**
 * Has to be called during a component's setup, since it injects the platform. Records arrive over
 * the channel into the lists, and the role, rows, flags and customer are computed from those, so
 * nothing here needs refreshing by hand.
 */
export function useBidRequestPage(requestId: Ref<string>) {
  const app = useApp();
  const lists = {} as BidRequestPageLists;
  const mapping: ArrayMapping = {};
  // The same reactive array is entered twice, under the page's name in lists and under the
  // channel's name in mapping. What is written through the mapping therefore shows up in the
  // lists, as long as the arrays are changed in place and never swapped for new ones.
  for (const [array, name] of Object.entries(ARRAYS)) {
    const list = reactive<unknown[]>([]) as unknown[];
    (lists as Record<string, unknown[]>)[name] = list;
    mapping[array] = list;
  }

  const localStore = inject(shellPlatformKey, {}).localStore ?? createWebLocalStore();
  // Just the stored text "1" hides the notes; a request without a stored setting shows them.
  const readNoteType = (id: string) => (localStore.get(noteKey(id)) === '1' ? 1 : 0);
  const noteType = ref<0 | 1>(readNoteType(requestId.value));

  const channel = usePageChannel({ setup: () => subscribe(requestId.value) });
  function subscribe(id: string) {
    // Emptied before subscribing, so rows of the previous request don't stay on the page while
    // those of the new one are on their way.
    for (const list of Object.values(mapping)) replaceListContents(list, []);
    channel.setupChannel(mapping, BID_REQUEST_PAGE_KEY, { id });
  }
  watch(requestId, (id, previous) => {
    // An empty id leaves the current lists and subscription as they are.
    if (!id || id === previous) return;
    noteType.value = readNoteType(id);
    subscribe(id);
  });

  // Before the request has arrived this is an empty object, so its readers need no null check.
  // Spreading reads every field of the reactive record, so a change to any field renews the copy.
  const rootItem = computed<Record<string, unknown>>(() => ({ ...(lists.bidRequests[0] ?? {}) }));
  const myUser = computed(() => lists.users[0] ?? {});
  const myAccount = computed(() => lists.accounts[0] ?? {});
  const myRole = computed(() =>
    calculateRole(rootItem.value, app.authToken?.userId ?? null, lists.userLinks),
  );
  const items = computed(() =>
    buildBidRequestItems({
      root: trackedRecords(lists.bidRequests)[0],
      folders: trackedRecords(lists.folders),
      tasks: trackedRecords(lists.tasks),
      attachments: trackedRecords(lists.attachments),
      bids: trackedRecords(lists.bids),
      bidVersions: trackedRecords(lists.bidVersions),
    }),
  );
  const showNotes = computed(() => noteType.value === 0);

  // The lists are empty until their records arrive, so a known role can bring up guidance before
  // they are filled. For an owner, user links alone are counted, not pending invitations.
  const guidance = computed<Guidance>(() => {
    if (myRole.value === 'bidder' && lists.bids.length === 0) return 'bidder';
    if (myRole.value === 'owner' && lists.userLinks.length === 0) return 'owner';
    return null;
  });

  /** The header menu's switches by role. */
  const menuFlags = computed(() => {
    const role = myRole.value ?? '';
    // Matches part of the role's name in any case, unlike the guidance above, which needs the
    // exact role. An unknown role becomes an empty string and leaves just printing allowed.
    const owner = role.toLowerCase().includes('owner');
    const request = rootItem.value;
    return {
      canAddAttachment: owner,
      canAddFolder: owner,
      canAddTask: owner,
      canAddBid: owner || role.toLowerCase().includes('bidder'),
      canMarkAsPublic: owner && !isSet(request.approved_version),
      // Approving needs a chosen version to approve.
      canApprove: owner && !isSet(request.parent_id) && lists.bids.length > 0 && isSet(request.draft_bid_id),
      canCustomSort: owner && !isSet(request.published_version) && (items.value[0]?.hasChildren ?? false),
      canEdit: owner,
      canPrint: true,
      canShare: owner,
    };
  });

  const customer = computed(() => {
    const field = (name: string) => String(getRootField(rootItem.value, name) ?? '');
    // Trimming removes the space left over when one of the two names is missing; with both missing
    // the name is empty.
    return {
      name: `${field('customer_first_name')} ${field('customer_last_name')}`.trim(),
      address: field('customer_address'),
      phone: field('customer_phone'),
      email: field('customer_email'),
    };
  });

  function toggleNotes() {
    noteType.value = noteType.value === 0 ? 1 : 0;
    // Writes "0" or "1", the form readNoteType expects, under the current request's id. The value
    // is flipped first, so both the stored setting and the message tell the new state.
    localStore.set(noteKey(requestId.value), JSON.stringify(noteType.value));
    app.snackbar(`Now ${noteType.value === 0 ? 'showing' : 'hiding'} notes`, 'success');
  }

  /** Selects a version; the badge moves when the request comes back over the channel. */
  async function selectBidVersion(version: Record<string, unknown>) {
    // A version's parent is its bid, so parent_id goes out as bid_id. Nothing is changed locally,
    // and an answer that isn't ok shows no message from here.
    const answer = await app.callApi({
      url: '/api/bid/select',
      data: JSON.stringify({ bid_id: version.parent_id, version: version.version }),
    });
    if (answer.ok) app.snackbar(`v${String(version.version)} selected`, 'success');
  }

  return {
    lists,
    rootItem,
    myUser,
    myAccount,
    myRole,
    items,
    showNotes,
    noteType,
    guidance,
    menuFlags,
    customer,
    toggleNotes,
    selectBidVersion,
  };
}

export type BidRequestPageData = ReturnType<typeof useBidRequestPage>;
