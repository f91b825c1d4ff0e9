// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterView } from 'vue-router';
import type { ChannelRecord } from '@protocol/channel';
import { buttonByText, byLabel, fieldByLabel, mountInApp, settle, typeInto } from '@/testing/testMount';
import BidRequestPage from './BidRequestPage.vue';

/**
 * Renders nothing for paths other than a request's, so the router has a match before the test
 * navigates.
 */
const Empty = { render: () => null };
const routes = [
  { path: '/bid-request/:id', component: BidRequestPage },
  { path: '/:pathMatch(.*)*', component: Empty },
];

/** A request of the signed-in user holding one folder. */
const arrays: Record<string, ChannelRecord[]> = {
  bid_request: [{ id: 'br_1', name: 'Deck', created_by_user_id: 'u_1' }],
  user: [{ id: 'u_1', first_name: 'Ann' }],
  account: [{ id: 'ac_1' }],
  folder: [{ id: 'f_1', parent_id: 'br_1', name: 'Stairs', seq: 1 }],
};

/**
 * The order matters: sign in, navigate, let the page subscribe, then deliver the records. Before
 * the first wait there is no `bid-request-page` subscription to feed, and the page has its data
 * only after `init` and `initEnd`. `answers` are the replies for the requests the test will cause.
 */
async function openRequest(answers: { status: number; body?: string }[] = []) {
  // The page's dialogs load apart from it; loaded beforehand here, clicks need not wait for them.
  await Promise.all([
    import('@/estimating/actions/ProjectItemDialogs.vue'),
    import('./SharingSheet.vue'),
  ]);
  const m = mountInApp(RouterView, {}, { routes, answers });
  // Signed in as the request's maker, who owns it.
  m.t.app.authToken = { ...m.t.app.authToken!, id: 'tok_1', userId: 'u_1' };
  await m.t.router.push('/bid-request/br_1');
  await settle();
  const sub = m.t.channels[0].subs.get('bid-request-page')!;
  sub.handler.init(arrays);
  sub.handler.initEnd();
  await settle();
  return m;
}

/** Opens the header's menu, or the menu of the row with that id, and presses the add button. */
async function pressAdd(label: string, rowId?: string) {
  const menus = Array.from(document.querySelectorAll<HTMLElement>('[aria-label="Actions Menu"]'));
  // Row menus sit inside an element with `data-id`. The header's does not, which is how the two
  // are told apart although their buttons share one label.
  const menu = rowId
    ? document.querySelector<HTMLElement>(`[data-id="${rowId}"] [aria-label="Actions Menu"]`)
    : menus.find((button) => !button.closest('[data-id]'));
  menu!.click();
  await settle(10);
  byLabel(label)!.click();
  await settle(10);
}

const dialogTitle = () => document.body.querySelector('.v-dialog .v-toolbar-title')?.textContent?.trim();

// Cleared before each test so that nothing the page stored in an earlier one shapes the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('adding on a bid request page', () => {
  // The container pressed decides `parent_id` alone: `br_1` from the header, `f_1` from the
  // folder's row. `root_id` stays `br_1` in both.
  it.each([
    ['the request’s menu', undefined, 'br_1'],
    ['a folder’s menu', 'f_1', 'f_1'],
  ])('Add Folder from %s saves the folder into that container', async (_where, rowId, parentId) => {
    const m = await openRequest([{ status: 200, body: '"f_new"' }]);
    await pressAdd('Add Folder', rowId);
    expect(dialogTitle()).toBe('Add Folder');
    typeInto(fieldByLabel('Name')!, 'Rails');
    await settle();
    buttonByText('Save')!.click();
    await settle();
    // Comparing the whole call list also proves that saving posts once and that untouched notes go
    // out as an empty string.
    expect(m.t.fetch.calls.map((c) => [c.url, JSON.parse(c.body!)])).toEqual([
      ['http://api.test/api/folder/insert', { name: 'Rails', notes: '', root_id: 'br_1', parent_id: parentId }],
    ]);
  });

  it.each([
    ['Add Task', '.v-dialog .v-toolbar-title'],
    ['Add Bid', '.v-dialog .v-toolbar-title'],
    ['Add Attachment', '[data-testid="file-upload-dialog"]'],
  ])('the request’s %s opens its dialog', async (label, dialog) => {
    await openRequest();
    // Checked before pressing, so a dialog already in the page cannot pass for the one being
    // opened.
    expect(document.body.querySelector(dialog)).toBeNull();
    await pressAdd(label);
    const opened = document.body.querySelector(dialog);
    expect(opened).not.toBeNull();
    // Task and bid dialogs are found by their toolbar title, which must match the button's label;
    // the upload dialog is found by its test id, so its presence is enough.
    if (dialog.includes('toolbar')) expect(opened!.textContent?.trim()).toBe(label);
  });
});
