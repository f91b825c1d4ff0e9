// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFullTree } from '@/estimating/tree';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import CustomSortDialog from './CustomSortDialog.vue';
import FolderDialog from './FolderDialog.vue';
import FolderSelector from './FolderSelector.vue';
import MoveToDialog from './MoveToDialog.vue';

// The helpers below search document.body, where the dialogs draw, so markup left from one test
// would be found by the next. Restoring the mocks also gives back the real console.error that one
// test replaces.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Builds fresh rows on each call: b_1 holds f_a, f_b, ei_1 and t_1, and f_a1 sits inside f_a. The
 * task has no seq, and the sorting test expects it after the children that have one.
 */
const tree = () =>
  buildFullTree(
    {
      root: { id: 'b_1', name: 'Bid' },
      folders: [
        { id: 'f_a', name: 'A', parent_id: 'b_1', seq: 1 },
        { id: 'f_a1', name: 'A1', parent_id: 'f_a', seq: 1 },
        { id: 'f_b', name: 'B', parent_id: 'b_1', seq: 2 },
      ],
      estimateItems: [{ id: 'ei_1', name: 'Item', parent_id: 'b_1', seq: 3 }],
      tasks: [{ id: 't_1', name: 'Task', parent_id: 'b_1' }],
    },
    { sortType: 2 },
  ).rows;

const selectorRows = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.folder-selector [data-id]'));
/**
 * The non-null assertion means that an id which is not drawn fails at the click that follows, not
 * here.
 */
const selectorRow = (id: string) => selectorRows().find((r) => r.dataset.id === id)!;
/**
 * Lists the drawn rows in screen order, each with its mark, so one comparison covers which rows
 * are offered, their order and their selection. With f_a selected and its child implied, the
 * result is b_1, f_a:selected, f_a1:auto, f_b. The selected mark is tested first and wins if a row
 * has both.
 */
const checks = () =>
  selectorRows().map((r) => {
    if (r.querySelector('[data-testid="selected-check"]')) return `${r.dataset.id}:selected`;
    if (r.querySelector('[data-testid="auto-check"]')) return `${r.dataset.id}:auto`;
    return r.dataset.id;
  });
/**
 * Gives an empty string when no dialog shows an alert, so a test can also assert that there is no
 * message.
 */
const errorStrip = () => document.body.querySelector('.v-dialog .v-alert')?.textContent ?? '';

describe('FolderSelector', () => {
  it('multiple mode with auto-selected children: implied rows show the grey check and ignore clicks', async () => {
    const onInput = vi.fn();
    const m = mountInApp(FolderSelector, {
      props: { items: tree(), value: ['f_a1'], multiple: true, autoSelectChildren: true },
      listeners: { onInput },
    });
    await settle();
    // A selected child leaves its parent f_a unmarked, since selection is implied downwards only.
    // The item and the task in the tree get no row.
    expect(checks()).toEqual(['b_1', 'f_a', 'f_a1:selected', 'f_b']);

    selectorRow('f_a').click();
    await settle();
    // Selecting f_a drops f_a1 from the value, because the parent now implies it.
    expect(onInput).toHaveBeenLastCalledWith(['f_a']);
    // The click only emits the new value. The marks change once the owner passes it back as a
    // prop, which the test does by hand here.
    await m.setProps({ value: ['f_a'] });
    await settle();
    expect(checks()).toEqual(['b_1', 'f_a:selected', 'f_a1:auto', 'f_b']);

    selectorRow('f_a1').click();
    await settle();
    // The count is still the one from the click on f_a, so the click on the implied row emitted
    // nothing.
    expect(onInput).toHaveBeenCalledTimes(1);
  });
});

describe('MoveToDialog', () => {
  // The given props are spread last, so a test can override the defaults. The answers are what the
  // mocked fetch replies with.
  function open(props: Record<string, unknown>, answers: { status: number; body?: string }[] = []) {
    const onHide = vi.fn();
    const m = mountInApp(
      MoveToDialog,
      { props: { show: true, items: tree(), ...props }, listeners: { onHide } },
      { answers },
    );
    return { ...m, onHide };
  }

  it('opens at the current container, never offers the folder itself or below it, and moves it', async () => {
    const d = open({ id: 'f_a', parentFolderId: 'b_1' }, [{ status: 200, body: 'null' }]);
    await settle();
    // f_a is missing together with its child f_a1, since a folder moved into its own subtree would
    // be cut off from the root.
    expect(checks()).toEqual(['b_1:selected', 'f_b']);
    selectorRow('f_b').click();
    await settle();
    expect(checks()).toEqual(['b_1', 'f_b:selected']);
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    // Comparing the whole list of calls also proves that only one request was sent. The folder id
    // leads to the folder endpoint, while t_1 in the next test leads to the task endpoint.
    expect(d.t.fetch.calls.map((c) => [c.url, JSON.parse(c.body!)])).toEqual([
      ['http://api.test/api/folder/update', { id: 'f_a', parent_id: 'f_b' }],
    ]);
    expect(d.onHide).toHaveBeenCalledOnce();
  });

  it('saving unchanged still sends the same container; a refusal shows unchanged and stays open', async () => {
    const d = open({ id: 't_1', parentFolderId: 'b_1' }, [
      { status: 400, body: JSON.stringify("Column 'parent_id' cannot be null") },
    ]);
    await settle();
    // A task contains no folders, so none has to be held back, unlike in the folder move above.
    expect(checks()).toEqual(['b_1:selected', 'f_a', 'f_a1', 'f_b']);
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(JSON.parse(d.t.fetch.calls[0].body!)).toEqual({ id: 't_1', parent_id: 'b_1' });
    expect(d.t.fetch.calls[0].url).toBe('http://api.test/api/task/update');
    // The server's text is shown as it came, whereas FolderDialog rewords its missing name error.
    expect(errorStrip()).toContain("Column 'parent_id' cannot be null");
    expect(d.onHide).not.toHaveBeenCalled();
  });

  it("a new opening starts from the record's current container again", async () => {
    const d = open({ id: 'f_a1', parentFolderId: 'f_a' });
    await settle();
    // This choice is never saved, so it must not survive the closing and reopening below.
    selectorRow('f_b').click();
    // The id and container go to null while the dialog is hidden, so the reopening changes the
    // props back from null to the same record.
    await d.setProps({ show: false, id: null, parentFolderId: null });
    await d.setProps({ show: true, id: 'f_a1', parentFolderId: 'f_a' });
    await settle();
    // f_a is marked again and not the abandoned f_b. f_a1 is absent because it is the folder being
    // moved.
    expect(checks()).toEqual(['b_1', 'f_a:selected', 'f_b']);
  });
});

describe('CustomSortDialog', () => {
  function open(answers: { status: number; body?: string }[] = []) {
    const onHide = vi.fn();
    const m = mountInApp(
      CustomSortDialog,
      { props: { show: true, items: tree(), parentId: 'b_1' }, listeners: { onHide } },
      { answers },
    );
    return { ...m, onHide };
  }
  const list = () => document.body.querySelector<HTMLElement>('.custom-sort')!;
  const shownIds = () =>
    Array.from(list().querySelectorAll<HTMLElement>('[data-sort-id]')).map((e) => e.dataset.sortId);
  const rowEl = (id: string) => list().querySelector<HTMLElement>(`[data-sort-id="${id}"]`)!;

  it("orders the container's direct children and sends them in their order on screen", async () => {
    const d = open([{ status: 200, body: 'null' }]);
    await settle();
    // f_a1 is left out because its parent is f_a, not the container b_1.
    expect(shownIds()).toEqual(['f_a', 'f_b', 'ei_1', 't_1']);
    // what a drag leaves behind: the task moved to the top
    list().insertBefore(rowEl('t_1'), rowEl('f_a'));
    // The row was moved in the DOM alone and no component data changed, so the save has to read
    // the order from the elements.
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(d.t.fetch.calls[0].url).toBe('http://api.test/api/folder/resequence-child-items');
    // The position in the array carries the new order. The seq values equal those in tree(), sent
    // as strings, and t_1 has none there and none here.
    expect(JSON.parse(d.t.fetch.calls[0].body!)).toEqual([
      { id: 't_1' },
      { id: 'f_a', seq: '1' },
      { id: 'f_b', seq: '2' },
      { id: 'ei_1', seq: '3' },
    ]);
    expect(d.onHide).toHaveBeenCalledOnce();
  });

  it('rows lost from the screen send nothing; a refusal goes to the banner and the dialog stays', async () => {
    // Keeps the expected message out of the test output and records it for the assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = open([{ status: 400, body: JSON.stringify('Not allowed') }]);
    await settle();
    // live changes while open do not change the rows being ordered
    await d.setProps({ items: [] });
    await settle();
    expect(shownIds()).toEqual(['f_a', 'f_b', 'ei_1', 't_1']);

    // The element is kept so that it can be put back for the second save.
    const removed = rowEl('ei_1');
    removed.remove();
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(error).toHaveBeenCalledWith('Could not find all items');
    // One row of four is gone, so the save stops before any request. A partial list would leave
    // ei_1 without a place in the new order.
    expect(d.t.fetch.calls).toHaveLength(0);

    // The row returns at the end, after t_1. That is enough, because the save needs every row
    // present but not in the original order.
    list().appendChild(removed);
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(d.t.fetch.calls).toHaveLength(1);
    // The refusal lands in the application's error state, and the dialog's own strip stays empty,
    // unlike in MoveToDialog and FolderDialog.
    expect(d.t.app.error).toBe('Not allowed');
    expect(errorStrip()).toBe('');
    expect(d.onHide).not.toHaveBeenCalled();
  });
});

describe('FolderDialog', () => {
  it('adds under the container with the parent data; a missing name reads "Name cannot be blank"', async () => {
    const onHide = vi.fn();
    const d = mountInApp(
      FolderDialog,
      {
        props: {
          show: true,
          title: 'Add Folder',
          value: {},
          parentData: { root_id: 'b_1', parent_id: 'f_a' },
        },
        listeners: { onHide },
      },
      { answers: [{ status: 400, body: JSON.stringify("Field 'name' doesn't have a default value") }] },
    );
    await settle();
    // Saves without typing a name, so the refusal comes from the server and not from a check in
    // the dialog.
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(d.t.fetch.calls[0].url).toBe('http://api.test/api/folder/insert');
    // The untouched fields go out as empty strings, and the parent data is merged into the same
    // record.
    expect(JSON.parse(d.t.fetch.calls[0].body!)).toEqual({
      name: '',
      notes: '',
      root_id: 'b_1',
      parent_id: 'f_a',
    });
    // The database wording about a missing default value is replaced by a sentence the user can
    // act on.
    expect(errorStrip()).toContain('Name cannot be blank');
    expect(onHide).not.toHaveBeenCalled();
  });
});
