// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testNative } from '@/testing/testPlatform';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import ProjectItemActions from './ProjectItemActions.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const menu = () => document.body.querySelector('[data-testid="actions-menu"]');
/**
 * Matches the whole trimmed title, so "Edit" would not find "Edit..."; gives undefined when the
 * entry is not drawn.
 */
const entry = (title: string) =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.v-list-item')).find(
    (el) => el.textContent?.trim() === title,
  );

/**
 * Mounts the actions but does not open the menu, despite its name; a test calls clickMenuButton
 * for that.
 */
async function openMenu(props: Record<string, unknown>, answers: { status: number; body?: string }[] = []) {
  const onDeleted = vi.fn();
  const onAdd = vi.fn();
  const m = mountInApp(
    ProjectItemActions,
    { props, listeners: { onDeleted, onAdd } },
    { answers },
  );
  const open = vi.fn(async () => true);
  // The confirm dialog is replaced by a stub that answers yes unless a test changes it. It must be
  // in place before a delete is chosen.
  m.t.app.confirmDialog = { open };
  await settle();
  return { ...m, open, onDeleted, onAdd };
}

async function clickMenuButton() {
  byLabel('Actions Menu')!.click();
  await settle(10);
}

describe('ProjectItemActions', () => {
  it('draws no button without a flag, and builds the menu only when it is opened', async () => {
    // A role alone is not enough to draw the button; at least one flag must be on.
    await openMenu({ item: { id: 'f_1' }, myRole: 'owner' });
    expect(byLabel('Actions Menu')).toBeNull();
    document.body.innerHTML = '';

    await openMenu({ item: { id: 'f_1' }, myRole: 'owner', canEdit: true, canAddFolder: true });
    expect(byLabel('Actions Menu')).not.toBeNull();
    // The button exists but the menu's markup does not until the click, so looking up an entry
    // before clickMenuButton finds nothing.
    expect(menu()).toBeNull();
    await clickMenuButton();
    expect(menu()?.textContent).toContain('Owner');
    expect(entry('Edit...')).toBeDefined();
    expect(byLabel('Add Folder')).not.toBeNull();
  });

  it('a confirmed delete posts the id as a JSON string and signals deleted', async () => {
    const m = await openMenu({ item: { id: 'f_1' }, myRole: 'owner', canDelete: true }, [
      { status: 200, body: 'null' },
    ]);
    await clickMenuButton();
    entry('Delete...')!.click();
    await settle();
    expect(m.open).toHaveBeenCalledWith('Delete', 'Permanently delete this?', { color: 'red' });
    // The body is the bare id in JSON quotes, not an object. The item holds nothing but its id, so
    // the "folder" in the path has to follow from "f_1".
    expect(m.t.fetch.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://api.test/api/folder/delete', '"f_1"'],
    ]);
    expect(m.onDeleted).toHaveBeenCalledOnce();
  });

  it('a declined delete posts nothing; a refused one signals nothing and shows the message', async () => {
    const declined = await openMenu({ item: { id: 'f_1' }, myRole: 'owner', canDelete: true });
    // Overrides the stub's default yes for this mount only.
    declined.open.mockResolvedValue(false);
    await clickMenuButton();
    entry('Delete...')!.click();
    await settle();
    // Shows that the question was really asked, so the missing request is due to the answer.
    expect(declined.open).toHaveBeenCalledOnce();
    expect(declined.t.fetch.calls).toEqual([]);
    expect(declined.onDeleted).not.toHaveBeenCalled();
    // Removes the first menu, so the button and entry lookups below reach the second mount.
    document.body.innerHTML = '';

    const refused = await openMenu({ item: { id: 'f_1' }, myRole: 'owner', canDelete: true }, [
      { status: 400, body: JSON.stringify('Published records cannot be deleted') },
    ]);
    await clickMenuButton();
    entry('Delete...')!.click();
    await settle();
    expect(refused.t.fetch.calls).toHaveLength(1);
    expect(refused.onDeleted).not.toHaveBeenCalled();
    // The refusal ends up in the app-wide error, with the JSON quotes removed.
    expect(refused.t.app.error).toBe('Published records cannot be deleted');
  });

  it('print is offered where addresses open and opens the printable page', async () => {
    const m = await openMenu({ item: { id: 'br_1' }, canPrint: true });
    await clickMenuButton();
    // The print flag still draws the menu when the platform cannot open addresses; only the entry
    // is absent.
    expect(menu()).not.toBeNull();
    expect(entry('Print...')).toBeUndefined();

    const openUrl = vi.fn();
    // The platform is swapped while the menu is open, and the entry appears without reopening it.
    m.t.app.native = { ...testNative, openUrl };
    await settle();
    entry('Print...')!.click();
    await settle();
    expect(openUrl).toHaveBeenCalledWith('/bid-request/br_1?print=true');
  });

  it('exclude toggles the stamp the item shows; the add buttons signal the owner', async () => {
    const m = await openMenu(
      {
        item: { id: 'ei_1', disabled_at: 1700000000 },
        myRole: 'owner',
        canExclude: true,
        canAddFolder: true,
      },
      [{ status: 200, body: 'null' }],
    );
    await clickMenuButton();
    entry('Include')!.click();
    await settle();
    expect(m.t.fetch.calls.map((c) => c.body)).toEqual(['{"id":"ei_1","disabled_at":null}']);

    // The menu is opened again before the add button is looked up, as an entry has just been
    // chosen.
    await clickMenuButton();
    byLabel('Add Folder')!.click();
    await settle();
    // Comparing all calls proves there was one signal, with the entry's name as its only argument.
    expect(m.onAdd.mock.calls).toEqual([['add-folder']]);
  });
});
