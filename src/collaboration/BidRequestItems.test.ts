// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import BidRequestItems from './BidRequestItems.vue';
import { buildBidRequestItems } from './bidRequestTree';

/**
 * An open record: the index signature lets a test add the fields it needs, while `id` and
 * `parent_id` stay typed because the tree hangs on them.
 */
type Rec = { id: string; parent_id?: string; [field: string]: unknown };
/**
 * The raw lists before they become a tree, so a test's `change` can add or re-parent a record and
 * have the builder work out its place.
 */
interface Lists {
  root: Rec;
  folders: Rec[];
  tasks: Rec[];
}

// Lists listen to the window's scroll: each test's lists go with it.
const mounted: { unmount(): void }[] = [];
/**
 * `splice(0)` empties the shared array while handing over its wrappers, so calling this in the
 * middle of a test and again in `afterEach` unmounts no wrapper twice. The body is cleared last,
 * which also removes menus and dialogs drawn outside the wrapper.
 */
function unmountAll() {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
}
afterEach(() => {
  // The lists go first, while the spies are still in place. The class on the root element is
  // removed here as well, because a test that fails halfway would otherwise leave the page blocked
  // for the next one.
  unmountAll();
  document.documentElement.classList.remove('v-overlay-scroll-blocked');
  vi.restoreAllMocks();
});

/**
 * Far more rows than the list draws at once, so the space kept for undrawn rows can be told from
 * the rows themselves.
 */
const TASKS = 3000;

/** A request with a folder of `count` tasks (every tenth with notes), then an empty folder far below. */
function longRequest(change: (lists: Lists) => Lists = (l) => l, count = TASKS) {
  // In tree order the rows are `f_1` at 0, `t_0` to `t_2999` at 1 to 3,000 and `f_far` at 3,001.
  // So `t_i` sits at row i + 1, which the scroll positions below rely on.
  const lists: Lists = {
    root: { id: 'br_1', name: 'Tower' },
    folders: [
      { id: 'f_1', parent_id: 'br_1', name: 'Walls', seq: 0 },
      { id: 'f_far', parent_id: 'br_1', name: 'Roof', seq: 1 },
    ],
    tasks: Array.from({ length: count }, (_, i) => ({
      id: `t_${i}`,
      parent_id: 'f_1',
      name: `Task ${i}`,
      seq: i,
      notes: i % 10 === 0 ? `Notes ${i}` : '',
    })),
  };
  // `change` runs on the flat lists before the tree is built, so an added or moved record lands
  // where its parent and `seq` put it.
  return buildBidRequestItems(change(lists));
}

/**
 * An owner with the add, edit, delete and sort switches on, so the row menus hold the entries the
 * tests press.
 */
const pageProps = {
  levelMin: 1,
  levelMax: 4,
  myRole: 'owner',
  showTypeIcons: true,
  canAdd: true,
  canEdit: true,
  canDelete: true,
  canCustomSort: true,
};

/**
 * Given props win over `pageProps`, since they are spread last. The wrapper is registered for
 * unmounting, and the two listener spies come back with the mount result so a test can check what
 * the list asked for.
 */
function mountRows(props: Record<string, unknown>) {
  const onAdd = vi.fn();
  const onMoveTo = vi.fn();
  const m = mountInApp(BidRequestItems, {
    props: { ...pageProps, ...props },
    listeners: { onAdd, onMoveTo },
  });
  mounted.push(m.wrapper);
  return { ...m, onAdd, onMoveTo };
}

/**
 * Read from the document in page order, so it tells which rows are drawn now, not which rows the
 * list was given.
 */
const rowIds = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.bid-request-item')).map((el) => el.dataset.id!);
const list = () => document.querySelector<HTMLElement>('.bid-request-items__list')!;
/**
 * The same rule `longRequest` uses to give notes: `t_20` has them, `t_7` does not, and folders
 * fail on the prefix.
 */
const notesRow = (id: string) => id.startsWith('t_') && Number(id.slice(2)) % 10 === 0;

/** Scrolls the page so the list's top is `top` px above the window (happy-dom lays nothing out). */
function scrollListTo(top: number) {
  // The stub comes before the event because the list reads its position in answer to the scroll.
  // `scrollListTo(4000)` reports a top of -4000, and the value holds until the next call or until
  // the mocks are restored.
  vi.spyOn(list(), 'getBoundingClientRect').mockReturnValue({ top: -top } as DOMRect);
  window.dispatchEvent(new Event('scroll'));
}

/**
 * The row must be drawn when this is called: for a row kept as space the query finds nothing and
 * the click throws.
 */
async function openMenu(id: string) {
  document.querySelector<HTMLElement>(`[data-id="${id}"] [aria-label="Actions Menu"]`)!.click();
  await settle(10);
}

describe('BidRequestItems on a long request', () => {
  it('draws the rows on screen and a margin, keeping the others’ space by their notes; paper gets every row', async () => {
    const items = longRequest();
    const m = mountRows({ items, showNotes: true });
    await settle();
    const ids = rowIds();
    // Loose bounds on purpose: how many rows fit depends on the window and the margin, but it must
    // be neither a handful nor the whole list.
    expect(ids.length).toBeGreaterThan(10);
    expect(ids.length).toBeLessThan(200);
    // The request itself is the header, not a row.
    expect(ids[0]).toBe('f_1');
    // Rows not drawn are 40 px, 28 px more with notes shown, until measured.
    const undrawn = items.slice(1).filter((row) => !ids.includes(row.id));
    expect(undrawn.map((row) => row.id)).toContain('f_far');
    const undrawnNotes = undrawn.filter((row) => notesRow(row.id)).length;
    // There are 300 rows with notes, and fewer than 200 rows are drawn, about a tenth of them with
    // notes. More than 250 must therefore remain, which proves that the sum below really includes
    // the extra height.
    expect(undrawnNotes).toBeGreaterThan(250);
    // Were 102 rows drawn (`f_1` and `t_0` to `t_100`), 2,900 would be left, 289 of them with
    // notes: 2,900 × 40 + 289 × 28 = 124,092 px.
    expect(parseFloat(list().style.paddingBottom)).toBe(undrawn.length * 40 + undrawnNotes * 28);
    expect(parseFloat(list().style.paddingTop)).toBe(0);

    await m.setProps({ showNotes: false });
    await settle();
    // With notes hidden, all undrawn rows count 40 px alike, so the total of 3,002 rows less the
    // drawn ones is enough.
    expect(parseFloat(list().style.paddingBottom)).toBe((TASKS + 2 - rowIds().length) * 40);

    // Scrolled far down: the rows there are drawn, those above kept as space.
    scrollListTo(2000 * 40);
    await settle();
    const below = rowIds();
    expect(below).toContain('t_1999');
    expect(below).not.toContain('t_0');
    // The two paddings together must equal the undrawn rows' height. If they did not, the page
    // would change length while scrolling and the rows would jump.
    expect(parseFloat(list().style.paddingTop)).toBe(
      (TASKS + 2 - rowIds().length) * 40 - parseFloat(list().style.paddingBottom),
    );
    // The helpers search the whole document, so the first list must be gone before the printable
    // one is mounted, or its rows would be counted too.
    unmountAll();

    // The printable layout (no actions): every row, also of a list five windows long.
    const paper = mountInApp(BidRequestItems, {
      props: {
        items: longRequest(undefined, 1000),
        levelMin: 1,
        levelMax: 4,
        showTypeIcons: true,
        showNotes: true,
        allRows: true,
      },
    });
    mounted.push(paper.wrapper);
    await settle();
    // 1,000 tasks and two folders; the request itself is again not among the rows.
    expect(rowIds()).toHaveLength(1002);
    expect(list().getAttribute('style') ?? '').not.toContain('padding');
    expect(rowIds().filter(notesRow).length).toBeGreaterThan(0);
  });

  it('measures only the rows in the page: rows scrolled out are let go', async () => {
    // Spied on the prototype before mounting, so the calls for the first rows drawn are caught as
    // well.
    const observe = vi.spyOn(ResizeObserver.prototype, 'observe');
    const unobserve = vi.spyOn(ResizeObserver.prototype, 'unobserve');
    // Rows only: the application frame has observers of its own.
    const rowsOf = (calls: unknown[][]) =>
      calls.map(([el]) => el as Element).filter((el) => el.classList.contains('bid-request-item'));
    mountRows({ items: longRequest() });
    await settle();
    // On mounting, the observed rows are exactly the list's children, in the same order.
    expect(rowsOf(observe.mock.calls)).toEqual(Array.from(list().children));
    for (const top of [500, 1500, 2500].map((row) => row * 40)) {
      scrollListTo(top);
      await settle();
    }
    // What was observed less what was let go is what is still being measured. A row scrolled out
    // but never released would remain in this set and fail the last comparison.
    const stillObserved = new Set(rowsOf(observe.mock.calls));
    for (const el of rowsOf(unobserve.mock.calls)) stillObserved.delete(el);
    expect(rowsOf(unobserve.mock.calls).length).toBeGreaterThan(100);
    // A `Set` keeps insertion order, so this compares order as well as content; the scrolling goes
    // downwards only, which makes lower rows the later ones.
    expect([...stillObserved]).toEqual(Array.from(list().children));
  });

  it('keeps the row holding the focus drawn while it is scrolled away, and lets it go on leaving', async () => {
    mountRows({ items: longRequest() });
    await settle();
    const button = document.querySelector<HTMLElement>('[data-id="t_3"] [aria-label="Actions Menu"]')!;
    // Focus is what pins the row. Were the row removed while scrolled away, the browser would drop
    // the focus and a keyboard user would lose his place.
    button.focus();
    expect(document.activeElement).toBe(button);

    // 100 rows down: the focused row and every row between it and the window stay in the page.
    scrollListTo(100 * 40);
    await settle();
    const ids = rowIds();
    // `f_1` and `t_0` to `t_2` lie above the focused row and are dropped; drawing starts at `t_3`
    // itself. `t_120` is row 121, a little below the window's top at row 100.
    expect(ids[0]).toBe('t_3');
    expect(ids).toContain('t_120');
    expect(document.activeElement).toBe(button);

    // No scroll event follows: losing the focus must by itself be enough to let the row go.
    button.blur();
    await settle();
    expect(rowIds()).not.toContain('t_3');
  });

  // Both cases end with the awaited row at index 3,001, so they share one expected position. An
  // add has to recognise a row whose id was unknown when it was asked for; a move waits for a
  // known row to change its parent.
  it.each([
    {
      ask: 'an add from a folder’s menu',
      fromRow: 'f_1',
      entry: 'Add Task',
      signal: 'onAdd' as const,
      asked: ['add-task', 'f_1'],
      // The new task lands at the end of the folder's 3,000.
      arrive: (l: Lists) => ({
        ...l,
        tasks: [...l.tasks, { id: 't_new', parent_id: 'f_1', name: 'New', seq: 9999 }],
      }),
    },
    {
      ask: 'a move of the first task into the folder at the bottom',
      fromRow: 't_0',
      entry: 'Move To...',
      signal: 'onMoveTo' as const,
      asked: [expect.objectContaining({ id: 't_0' })],
      // With `t_0` gone from the first folder, `f_far` moves up to row 3,000 and `t_0` follows it
      // at 3,001.
      arrive: (l: Lists) => ({
        ...l,
        tasks: l.tasks.map((t) => (t.id === 't_0' ? { ...t, parent_id: 'f_far' } : t)),
      }),
    },
  ])('after $ask, brings the row into view once it arrives and the dialog lets go of the page', async (c) => {
    // Replaced by a stub that does nothing, so the call can be inspected and the page's position
    // stays as it was.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const m = mountRows({ items: longRequest() });
    await settle();
    await openMenu(c.fromRow);
    // Menu entries are found by their label or, failing that, by the text of a list item.
    const entry =
      byLabel(c.entry) ??
      Array.from(document.querySelectorAll<HTMLElement>('.v-list-item')).find((el) =>
        el.textContent?.includes(c.entry),
      )!;
    entry.click();
    await settle();
    expect(m[c.signal].mock.calls).toEqual([c.asked]);

    // The dialog is still open when the row arrives: the page is held still until it closes.
    document.documentElement.classList.add('v-overlay-scroll-blocked');
    // The row arrives while the blocking class is set. Scrolling now would have no effect on a
    // page held still, so the list must remember the row and wait.
    await m.setProps({ items: longRequest(c.arrive) });
    await settle();
    expect(scrollTo).not.toHaveBeenCalled();
    document.documentElement.classList.remove('v-overlay-scroll-blocked');
    // Removing the class is the only signal given; the longer wait leaves time for the list to
    // notice it and scroll.
    await settle(150);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The row is 3,001 rows of 40 px down the list, put a third of the window from the top.
    expect(scrollTo.mock.calls[0][0]).toEqual({ top: 3001 * 40 - window.innerHeight / 3 });

    // Only that once.
    await m.setProps({
      items: longRequest((l) => ({
        ...c.arrive(l),
        tasks: [...c.arrive(l).tasks!, { id: 't_later', parent_id: 'f_1', name: 'Later', seq: 10000 }],
      })),
    });
    await settle(150);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

// Unread counts come from three lists: the discussion names its row, the participant holds how far
// he has read, and the messages carry the sequence numbers to compare with.
describe('BidRequestItems discussion marks', () => {
  const lists: Lists = {
    root: { id: 'br_1', name: 'Tower' },
    folders: [{ id: 'f_1', parent_id: 'br_1', name: 'Walls', seq: 0 }],
    tasks: [{ id: 't_1', parent_id: 'f_1', name: 'Paint', seq: 0 }],
  };
  const items = buildBidRequestItems(lists);
  // `d_2` is about the same folder as `d_1` but has no participant record for the viewer, so it
  // must draw no mark.
  const discussions = [
    { id: 'd_1', item_id: 'f_1', name: 'Studs' },
    { id: 'd_2', item_id: 'f_1', name: 'Not mine' },
    { id: 'd_3', item_id: 't_1', name: 'Colour' },
  ];
  // A null `readSeq` stands for someone who has never read the discussion, and his `last_read_at`
  // is then null too.
  const person = (id: string, discussion: string, user: string, readSeq: number | null = null) => ({
    id,
    discussion_id: discussion,
    user_id: user,
    read_seq: readSeq,
    last_read_at: readSeq === null ? null : 1,
    first_name: user === 'u_me' ? 'Mia' : 'Olga',
    last_name: user === 'u_me' ? 'Me' : 'Owens',
  });
  const discussionParticipants = [
    person('dp_1', 'd_1', 'u_me', 1),
    person('dp_2', 'd_1', 'u_owner'),
    person('dp_3', 'd_2', 'u_owner'),
    person('dp_4', 'd_3', 'u_me', 0),
  ];
  const message = (id: string, discussion: string, seq: number) => ({
    id,
    discussion_id: discussion,
    user_id: 'u_owner',
    created_at: 100,
    seq,
  });
  // The viewer has read `d_1` up to 1, so messages 2 and 3 are unread and the badge shows 2. `d_3`
  // has no messages at all.
  const discussionMessages = [message('m_1', 'd_1', 1), message('m_2', 'd_1', 2), message('m_3', 'd_1', 3)];

  it('marks each discussion of a row the viewer takes part in, with its unread count, and opens it', async () => {
    const onShowDiscussion = vi.fn();
    const m = mountInApp(BidRequestItems, {
      props: {
        ...pageProps,
        items,
        showDiscussionIcon: true,
        discussions,
        discussionParticipants,
        discussionMessages,
      },
      listeners: { onShowDiscussion },
    });
    mounted.push(m.wrapper);
    // The viewer is known by the token's `userId`, set after mounting; the wait that follows lets
    // the marks be redrawn for him.
    m.t.app.authToken = { id: 'tok', userId: 'u_me', accountId: 'a_1', username: 'me', role: 'full' };
    await settle(10);
    const marks = (id: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(`[data-id="${id}"] [data-testid="discussion-icon"]`));
    expect(marks('f_1').map((b) => b.getAttribute('aria-label'))).toEqual(['Discuss: Studs']);
    expect(marks('f_1')[0].textContent?.trim()).toBe('2');
    // Read up to its newest: no badge.
    expect(marks('t_1').map((b) => b.textContent?.trim())).toEqual(['']);
    marks('f_1')[0].click();
    // The event carries just the id and name, without the `item_id` of the full record.
    expect(onShowDiscussion.mock.calls).toEqual([[{ id: 'd_1', name: 'Studs' }]]);
  });

  // The same data and viewer as above with `showDiscussionIcon` left out, so the missing switch
  // alone explains the missing marks.
  it('draws no marks unless asked', async () => {
    const m = mountInApp(BidRequestItems, {
      props: { ...pageProps, items, discussions, discussionParticipants, discussionMessages },
    });
    mounted.push(m.wrapper);
    m.t.app.authToken = { id: 'tok', userId: 'u_me', accountId: 'a_1', username: 'me', role: 'full' };
    await settle(10);
    expect(document.querySelectorAll('[data-testid="discussion-icon"]')).toHaveLength(0);
  });
});
