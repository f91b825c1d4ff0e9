// The bid page's data: its live record lists, the view settings kept per bid, the item tree and the
// values derived from it, and publishing. The page's components read it; nothing here draws.
import { computed, inject, reactive, watch, type Ref } from 'vue';
import type { BidRecord, LooseRecord } from '@protocol/records';
import { useApp } from '@/app/useApp';
import { replaceListContents } from '@/app/reactiveLists';
import { usePageChannel } from '@/app/composables';
import { calculateRole } from '@/core/roles';
import { createWebLocalStore, shellPlatformKey } from '@/app/shellPlatform';
import { BID_PAGE_KEY, createBidPageLists, trackedRecords } from '../bidPageLists';
import { costLines } from '../costLines';
import { bidMenuFlags, helpBlockFor } from '../bidPageRules';
import { patchRows, stabilizeRows } from '../stableRows';
import { computeTotals, publish as publishDraft } from '../totals';
import { isEveryKindInView, TREE_LIST_NAMES, updateTreeState, viewOf, type TreeState } from '../tree';
import type { TreeRow } from '../tree-types';
import {
  loadViewSettings,
  saveViewSetting,
  summaryNameOf,
  type BidViewSettings,
  type KeyValueStore,
  type ViewSettingName,
} from '../viewSettings';

export interface BidPageOptions {
  /** Called when the page switches to another bid, before its records are asked for. */
  onSwitch?: () => void;
}

export function useBidPage(bidId: Ref<string>, options: BidPageOptions = {}) {
  const app = useApp();

  // ---- record lists (filled and changed in place by the channel) ----
  const { lists, mapping } = createBidPageLists();

  // ---- view settings, per bid ----
  const localStore: KeyValueStore = inject(shellPlatformKey, {}).localStore ?? createWebLocalStore();
  const settings = reactive<BidViewSettings>(loadViewSettings(localStore, bidId.value));

  /** A setting as a v-model: every change is stored at once under the current bid. */
  function settingModel<N extends ViewSettingName>(name: N) {
    return computed<BidViewSettings[N]>({
      get: () => settings[name],
      set: (value) => {
        // A toggle group left with no choice gives undefined; it is held as null, as it is stored and
        // read back, so an empty Sort keeps the collected order now as after a reload.
        settings[name] = (value ?? null) as BidViewSettings[N];
        saveViewSetting(localStore, bidId.value, name, value);
      },
    });
  }
  const models = {
    viewTypes: settingModel('viewTypes'),
    summaryType: settingModel('summaryType'),
    sortType: settingModel('sortType'),
    noteType: settingModel('noteType'),
    costView: settingModel('costView'),
  };

  // ---- subscription ----
  const channel = usePageChannel({ setup: () => subscribe(bidId.value) });

  function subscribe(id: string) {
    // The lists are emptied first, so another bid's records are never shown under this one's header.
    for (const list of Object.values(mapping)) replaceListContents(list, []);
    channel.setupChannel(mapping, BID_PAGE_KEY, { id });
  }

  watch(bidId, (id, previous) => {
    if (!id || id === previous) return;
    // Each bid shows its own settings, as stored for it.
    Object.assign(settings, loadViewSettings(localStore, id));
    options.onSwitch?.();
    subscribe(id);
  });

  // ---- derived values ----
  const rootItem = computed<LooseRecord<BidRecord>>(() => lists.bids[0] ?? {});
  const myUser = computed(() => lists.users[0] ?? {});
  const myAccount = computed(() => lists.accounts[0] ?? {});
  /** The user's running clock; rows offer no clock-in while one runs. */
  const activeTimesheetEntry = computed(() => lists.activeTimesheetEntries[0] ?? null);
  const myRole = computed(() => calculateRole(rootItem.value, myUser.value.id ?? null, lists.userLinks));

  /**
   * The tree with every kind in view, brought up to date with each change: one changed record costs
   * its row and the containers above it, a full build happens for the first contents, adds, removals,
   * moves and setting changes.
   */
  let treeState: TreeState | null = null;
  const tree = computed(
    () =>
      (treeState = updateTreeState(
        treeState,
        {
          root: trackedRecords(lists.bids)[0],
          // Each list the tree collects, by the same name on the page (both read the kinds' registry).
          ...Object.fromEntries(TREE_LIST_NAMES.map((name) => [name, trackedRecords<object>(lists[name])])),
        },
        { sortType: settings.sortType, myRole: myRole.value },
      )),
  );
  /** What publishing sends and where parent notes are read. */
  const fullTree = computed(() => tree.value.full);
  /**
   * The rows on screen: only the kinds the Filter leaves in view. Rows that did not change keep their
   * objects from the last step, so a channel change redraws only what it touched; a change applied in
   * place gives fresh objects to the rows it touched alone.
   */
  let shownRows: TreeRow[] = [];
  let shownFrom: { revision: number; allInView: boolean } | null = null;
  const bidItems = computed(() => {
    const state = tree.value;
    const allInView = isEveryKindInView(settings.viewTypes);
    const previous = shownFrom;
    shownFrom = { revision: state.revision, allInView };
    const patched =
      state.touched && previous?.revision === state.revision - 1 && previous.allInView && allInView
        ? patchRows(shownRows, state.full.rows, state.touched, state.splices)
        : null;
    return (shownRows = patched ?? stabilizeRows(shownRows, viewOf(state.full, settings.viewTypes)));
  });
  /** Totals of the whole bid, whatever the filter: they decide whether there is anything to publish. */
  const bidTotals = computed(() => computeTotals(fullTree.value.rows[0]));
  /** The root row the totals block shows: the whole bid's, the very figures Publish sends. */
  // A copy: a change applied in place keeps the root row's object and updates its sums.
  const totalsRoot = computed(() => {
    const root = fullTree.value.rows[0];
    return root ? { ...root } : null;
  });
  /** Rows the Filter keeps off the screen; the totals block says so. */
  const hiddenRows = computed(() => fullTree.value.rows.length - bidItems.value.length);

  const showNotes = computed(() => settings.noteType === 0);
  const summaryName = computed(() => summaryNameOf(settings.summaryType));
  const helpBlock = computed(() =>
    helpBlockFor(bidItems.value.length, rootItem.value, bidTotals.value.showDraft),
  );
  const menuFlags = computed(() =>
    bidMenuFlags({
      myRole: myRole.value,
      bid: rootItem.value,
      showDraft: bidTotals.value.showDraft,
      rootHasChildren: bidItems.value[0]?.hasChildren ?? false,
      clockRunning: activeTimesheetEntry.value !== null,
    }),
  );
  /** The Costs view instead of the rows: kept per bid, offered to the bid's owners alone. */
  const canSeeCosts = computed(() => menuFlags.value.canEdit);
  const costsShown = computed(() => settings.costView === 1 && canSeeCosts.value);
  /** The Costs view's lines, worked out only while it is shown. */
  const costs = computed(() => (costsShown.value ? costLines(fullTree.value) : []));

  function toggleCosts() {
    models.costView.value = settings.costView === 1 ? 0 : 1;
  }

  /** The bid's own row once the tree is built (it carries the roll-ups), the bare record before. */
  const rootRow = computed<Record<string, unknown>>(() => bidItems.value[0] ?? rootItem.value);

  function toggleNotes() {
    models.noteType.value = settings.noteType === 0 ? 1 : 0;
    app.snackbar(`Now ${settings.noteType === 0 ? 'showing' : 'hiding'} notes`, 'success');
  }

  async function publish() {
    await publishDraft({
      confirm: (title, message, opts) =>
        app.confirmDialog ? app.confirmDialog.open(title, message, opts) : Promise.resolve(false),
      callApi: async (url, body) => (await app.callApi({ url, data: JSON.stringify(body) })).ok,
      notify: (notice, color) => app.snackbar(notice, color),
      // Read when the user has confirmed, so changes that arrived meanwhile are published too.
      getRows: () => fullTree.value.rows,
    });
  }

  return {
    lists,
    /** The service refused the bid (no access, or no such bid): the page shows only that. */
    refusal: channel.refusal,
    settings,
    models,
    rootItem,
    myUser,
    myAccount,
    activeTimesheetEntry,
    myRole,
    fullTree,
    bidItems,
    bidTotals,
    totalsRoot,
    hiddenRows,
    showNotes,
    summaryName,
    helpBlock,
    menuFlags,
    rootRow,
    toggleNotes,
    canSeeCosts,
    costsShown,
    costs,
    toggleCosts,
    publish,
  };
}

export type BidPageData = ReturnType<typeof useBidPage>;
