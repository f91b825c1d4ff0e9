// The window of a long row list in the page's scroll: only the rows on screen and a screen's margin
// above and below are drawn, placed by their measured heights (estimated until drawn), with the space
// of the others kept as padding. The row holding the keyboard focus stays drawn, and after an add or
// a move asked from a row the list brings the row concerned into view once it arrives.
//
// The list binds `listEl` to the element whose children are the drawn rows, one element a row in
// the order of `drawn`, and sets `listStyle` and the two focus handlers on it. A table body cannot
// take padding: it draws a spacer row (marked `data-window-spacer`, `WindowSpacerRow.vue`) of
// `spaceAbove` pixels before the rows, bound with `bindBody`, and one of `spaceBelow` after them.
import {
  computed,
  nextTick,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  watch,
  type ComponentPublicInstance,
  type CSSProperties,
} from 'vue';
import { afterNextPaint } from './nextPaint';
import { drawnRange, keptPerRow, rowOffsets } from './rowWindow';

/** A row of a tree list: its id and the container it lies in. */
export interface WindowRow {
  id: string;
  parent_id?: unknown;
}

export interface RowWindowOptions<R extends WindowRow> {
  /** The rows of the list, each drawn as one element. */
  rows: () => readonly R[];
  /** A row's identity across rebuilds of the list. */
  keyOf: (row: R) => string;
  /**
   * How to estimate a row's height until it has been drawn and measured. Asked again only when the
   * reactive settings it reads change, so they are read once, not once a row.
   */
  estimate: () => (row: R) => number;
  /** Draw every row (paper has no scroll). */
  allRows: () => boolean;
  /** When this changes every row's height changes with it (notes shown or hidden): measure anew. */
  remeasureWhen?: () => unknown;
}

/** An add waits for the new row in its container, a move for the row under its new container. */
type PendingJump =
  | { kind: 'add'; containerId: string; known: Set<string>; until: number }
  | { kind: 'move'; id: string; from: unknown; until: number };
/** How long an asked-for jump waits for its row (the dialog may stay open a while). */
const JUMP_WAIT_MS = 60_000;
/**
 * How long it waits once the dialog it was asked from has closed: a save's row comes with its
 * answer (an upload's records are written once its dialog has closed, on a slow line in seconds), so
 * after that the dialog was cancelled and a row someone else adds there is no jump.
 */
const JUMP_AFTER_CLOSE_MS = 10_000;
/** How often a pending jump looks whether its dialog is still open. */
const DIALOG_POLL_MS = 100;

export function useRowWindow<R extends WindowRow>(options: RowWindowOptions<R>) {
  const rows = computed(options.rows);
  const allRows = computed(options.allRows);

  // ---- heights ----
  /** Drawn heights by row key; a row not drawn yet is estimated. */
  const heights = new Map<string, number>();
  /**
   * The height a drawn row element was placed with, until its first measure: what its estimate was
   * then. Forgotten when every height is measured anew, as the estimates change with it.
   */
  let placedHeight = new WeakMap<Element, number>();
  const measured = ref(0);
  if (options.remeasureWhen) {
    watch(options.remeasureWhen, () => {
      heights.clear();
      placedHeight = new WeakMap();
      measured.value++;
    });
  }
  // A new function only when the settings it reads change.
  const estimateOf = computed(() => options.estimate());
  /** The last placing: a list's rows and their heights, for the measures and estimate they had. */
  let placed: { list: readonly R[]; values: Float64Array; version: number; estimate: unknown } | null = null;
  const offsets = computed(() => {
    const version = measured.value;
    const list = rows.value;
    const estimate = estimateOf.value;
    const keyOf = options.keyOf;
    // Nothing measured yet (before the first drawing, or just after the heights were let go): no key
    // to look up for each of thousands of rows.
    const heightOf = heights.size === 0 ? estimate : (row: R) => heights.get(keyOf(row)) ?? estimate(row);
    // With the same measures and estimate, a row object placed last time keeps its height: a change
    // to a few rows looks up those rows alone.
    const before = placed?.version === version && placed.estimate === estimate ? placed : null;
    const rowHeights = keptPerRow(before, list, heightOf);
    placed = { list, values: rowHeights, version, estimate };
    return rowOffsets(list.length, (i) => rowHeights[i]);
  });

  const listEl = ref<HTMLElement | null>(null);
  const keyOfElement = new WeakMap<Element, string>();
  const resizes =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const key = keyOfElement.get(entry.target);
            const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
            if (key === undefined || height <= 0) continue;
            const before = heights.get(key) ?? placedHeight.get(entry.target);
            heights.set(key, height);
            // A row drawn at the height it was placed with moves nothing: no placing anew (on the
            // first drawing that would lay the page out twice before its first paint).
            if (before !== height) changed = true;
          }
          if (changed) measured.value++;
        })
      : null;

  // ---- the view: which part of the list the window shows ----
  const viewTop = ref(0);
  const viewBottom = ref(typeof window === 'undefined' ? 1000 : window.innerHeight);
  /**
   * Rows are drawn once the list's place in the page is known: drawn before, for a view that starts
   * at the list's top, they would be a screen too many, laid out and then taken away again.
   */
  const viewRead = ref(false);
  function readView() {
    const el = listEl.value;
    if (!el) return;
    const top = el.getBoundingClientRect().top;
    viewTop.value = -top;
    viewBottom.value = window.innerHeight - top;
    viewRead.value = true;
  }
  // The element may come with the first rows (a table's spacer row): its place is read right after.
  watch(
    listEl,
    (el) => {
      if (el && !viewRead.value) readView();
    },
    { flush: 'post' },
  );

  /** The drawn row element that holds `node`: the child of the list it lies in (a spacer is none). */
  function rowElementOf(node: unknown): Element | null {
    const list = listEl.value;
    let el = node instanceof Element ? node : null;
    while (el && el.parentElement !== list) el = el.parentElement;
    return el?.hasAttribute('data-window-spacer') ? null : el;
  }

  // The row holding the keyboard focus stays in the page while it is scrolled away.
  const focusedKey = ref<string | null>(null);
  function onFocusIn(e: FocusEvent) {
    const el = rowElementOf(e.target);
    focusedKey.value = el ? (keyOfElement.get(el) ?? null) : null;
  }
  function onFocusOut(e: FocusEvent) {
    const next = e.relatedTarget;
    if (!(next instanceof Node) || !listEl.value?.contains(next)) focusedKey.value = null;
  }
  const focusedIndex = computed(() => {
    const key = focusedKey.value;
    return key === null ? null : rows.value.findIndex((row) => options.keyOf(row) === key);
  });

  // The first drawing of rows is what the page waits for, so it takes a quarter of the margin; the
  // whole margin follows once that drawing is on screen.
  const fullMargin = ref(false);
  let widening = false;
  function widenOnceOnScreen() {
    if (widening || drawn.value.length === 0) return;
    widening = true;
    afterNextPaint(() => (fullMargin.value = true));
  }
  const range = computed(() =>
    allRows.value
      ? { start: 0, end: rows.value.length }
      : !viewRead.value
        ? { start: 0, end: 0 }
        : drawnRange(
            offsets.value,
            viewTop.value,
            viewBottom.value,
            (viewBottom.value - viewTop.value) / (fullMargin.value ? 1 : 4),
            focusedIndex.value,
          ),
  );
  // Numbers: the drawn slice is cut again only when an end moves, not at every scrolled pixel.
  const start = computed(() => range.value.start);
  const end = computed(() => range.value.end);
  const drawn = computed(() => rows.value.slice(start.value, end.value));
  const spaceAbove = computed(() => (allRows.value ? 0 : offsets.value[start.value]));
  const spaceBelow = computed(() =>
    allRows.value ? 0 : offsets.value[rows.value.length] - offsets.value[end.value],
  );
  const listStyle = computed<CSSProperties>(() =>
    allRows.value ? {} : { paddingTop: `${spaceAbove.value}px`, paddingBottom: `${spaceBelow.value}px` },
  );

  /** Drawn row elements, measured while they are in the page. */
  const observed = new Set<Element>();
  /** Hands the drawn row elements to the height measuring; called after every drawing of the list. */
  function trackRows() {
    const el = listEl.value;
    if (!el) return;
    const list = drawn.value;
    widenOnceOnScreen();
    const children = Array.from(el.children).filter((child) => !child.hasAttribute('data-window-spacer'));
    const placed = offsets.value;
    const first = start.value;
    for (let i = 0; i < children.length && i < list.length; i++) {
      const child = children[i];
      if (observed.has(child)) continue;
      keyOfElement.set(child, options.keyOf(list[i]));
      placedHeight.set(child, placed[first + i + 1] - placed[first + i]);
      observed.add(child);
      resizes?.observe(child);
    }
    // A row scrolled out of the window is a new element when it comes back: let go of the old one.
    if (observed.size > children.length) {
      for (const child of observed) {
        if (child.parentElement === el) continue;
        resizes?.unobserve(child);
        observed.delete(child);
      }
    }
  }
  watch(drawn, trackRows, { flush: 'post' });

  onMounted(() => {
    readView();
    trackRows();
    window.addEventListener('scroll', readView, { passive: true });
    window.addEventListener('resize', readView, { passive: true });
  });
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', readView);
    window.removeEventListener('resize', readView);
    resizes?.disconnect();
    observed.clear();
  });

  // ---- bringing a row into view ----
  /** Scrolls the row with this id into view; false when the list does not hold it. */
  function scrollToRow(id: string): boolean {
    const index = rows.value.findIndex((row) => row.id === id);
    const el = listEl.value;
    if (index < 0 || !el) return false;
    const listTop = el.getBoundingClientRect().top + window.scrollY;
    const y = offsets.value[index];
    const inView = y >= viewTop.value && offsets.value[index + 1] <= viewBottom.value;
    if (!inView) window.scrollTo({ top: Math.max(0, listTop + y - window.innerHeight / 3) });
    readView();
    return true;
  }

  const pendingJump = shallowRef<PendingJump | null>(null);
  /** The next look at the pending jump's dialog; one at a time, and none once the list is gone. */
  let lookTimer: ReturnType<typeof setTimeout> | null = null;
  function stopLooking() {
    if (lookTimer !== null) clearTimeout(lookTimer);
    lookTimer = null;
  }
  onBeforeUnmount(stopLooking);

  /** Waits for `jump` with its dialog: once the dialog has been open and is closed, not much longer. */
  function pend(jump: PendingJump) {
    stopLooking();
    pendingJump.value = jump;
    let seenOpen = false;
    const look = () => {
      lookTimer = null;
      if (pendingJump.value !== jump) return;
      if (scrollBlocked()) seenOpen = true;
      else if (seenOpen) {
        jump.until = Math.min(jump.until, Date.now() + JUMP_AFTER_CLOSE_MS);
        return;
      }
      if (Date.now() < jump.until) lookTimer = setTimeout(look, DIALOG_POLL_MS);
    };
    look();
  }

  /** An add into this container was asked for: its new row is brought into view when it arrives. */
  function jumpToAdded(containerId: string) {
    pend({
      kind: 'add',
      containerId,
      known: new Set(rows.value.map(options.keyOf)),
      until: Date.now() + JUMP_WAIT_MS,
    });
  }

  /** A move of this row was asked for: it is brought into view under its new container. */
  function jumpToMoved(row: R) {
    pend({ kind: 'move', id: row.id, from: row.parent_id, until: Date.now() + JUMP_WAIT_MS });
  }

  watch(rows, (list) => {
    const jump = pendingJump.value;
    if (!jump) return;
    if (Date.now() > jump.until) {
      pendingJump.value = null;
      return;
    }
    const target =
      jump.kind === 'add'
        ? list.find((row) => row.parent_id === jump.containerId && !jump.known.has(options.keyOf(row)))
        : list.find((row) => row.id === jump.id && row.parent_id !== jump.from);
    if (!target) return;
    pendingJump.value = null;
    void nextTick(() => whenScrollable(() => scrollToRow(target.id)));
  });

  /** A ref for the spacer row before a table's rows: the list is the table body holding it. */
  function bindBody(ref: Element | ComponentPublicInstance | null) {
    const el = ref instanceof Element ? ref : ((ref?.$el as Element | undefined) ?? null);
    listEl.value = el?.parentElement ?? null;
  }

  return {
    listEl,
    drawn,
    listStyle,
    spaceAbove,
    spaceBelow,
    bindBody,
    onFocusIn,
    onFocusOut,
    scrollToRow,
    jumpToAdded,
    jumpToMoved,
  };
}

/** Whether a dialog holds the page still (it blocks the page's scroll while open). */
function scrollBlocked(): boolean {
  return document.documentElement.classList.contains('v-overlay-scroll-blocked');
}

/**
 * Runs `jump` once no dialog holds the page still: the dialog that added the row is often still
 * open when the row arrives, and it puts the page back where it was when it closes.
 */
function whenScrollable(jump: () => void, tries = 50) {
  if (!scrollBlocked()) jump();
  else if (tries > 0) setTimeout(() => whenScrollable(jump, tries - 1), DIALOG_POLL_MS);
}
