// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { VAutocomplete } from 'vuetify/components/VAutocomplete';
import { buttonByText, fieldByLabel, mountInApp, settle, typeInto } from '@/testing/testMount';
import InviteDialog from './InviteDialog.vue';

const users = [{ id: 'u_carl', first_name: 'Carl', last_name: 'Other' }];

/**
 * The server's answer is the id of the record it made, sent as a JSON string. The dialog is
 * mounted already shown, for the item `b_1` in `parentData`.
 */
async function openDialog(answer: string) {
  const m = mountInApp(
    InviteDialog,
    { props: { show: true, title: 'Share With', value: {}, parentData: { item_id: 'b_1' }, users } },
    { answers: [{ status: 200, body: JSON.stringify(answer) }] },
  );
  await settle();
  return m;
}

/**
 * Emits the picker's value directly instead of clicking through its drop-down list, then waits so
 * that saving sees the chosen user.
 */
async function chooseUser(m: Awaited<ReturnType<typeof openDialog>>) {
  fieldByLabel('Select a user')?.click();
  await settle();
  m.wrapper.findComponent(VAutocomplete).vm.$emit('update:modelValue', 'u_carl');
  await settle();
}

describe('InviteDialog', () => {
  // Both cases post the same request, and the id that comes back tells what happened. With `ui_1`
  // the user must first accept, so the sharer is told; with `ul_1` no message is shown.
  it.each([
    ['ui_1', 'Invitation sent to Carl Other. Access starts once the invitation is accepted.'],
    ['ul_1', null],
  ])('a chosen user answered %s tells the sharer %j', async (answer, text) => {
    const m = await openDialog(answer);
    await chooseUser(m);
    buttonByText('Save')?.click();
    await settle();
    expect(m.t.fetch.calls.map((c) => [c.url, JSON.parse(c.body!)])).toEqual([
      ['http://api.test/api/user-link/insert', { user_id: 'u_carl', role: 'viewer', item_id: 'b_1' }],
    ]);
    // The text is read only while the snackbar is shown, so null means that no message appeared.
    expect(m.t.app.snackbarShow ? m.t.app.snackbarText : null).toBe(text);
  });

  // An address typed by hand goes to `user-invite`, not to `user-link` as a chosen user does, and
  // the message names the address because no name was given.
  it('a typed invitation names the address it went to', async () => {
    const m = await openDialog('ui_2');
    typeInto(fieldByLabel('Email') as HTMLInputElement, 'dan@example.com');
    await settle();
    buttonByText('Save')?.click();
    await settle();
    expect(m.t.fetch.calls[0].url).toBe('http://api.test/api/user-invite/insert');
    expect(m.t.app.snackbarText).toBe(
      'Invitation sent to dan@example.com. Access starts once the invitation is accepted.',
    );
  });

  it("offers the address book's e-mail rows while shown and invites the one chosen", async () => {
    const m = await openDialog('ui_3');
    // The dialog subscribes by itself while shown; the contacts are delivered through that
    // subscription, with `initEnd` closing the first load.
    const book = m.t.channels[0].subs.get('address-book')!;
    book.handler.init({
      contact: [{ id: 'c_1', type: 'customer', first_name: 'Eve', last_name: 'Stone' }],
      contact_address: [],
      contact_phone: [],
      contact_email: [
        { id: 'ce_1', contact_id: 'c_1', email: 'eve@example.com', first_name: 'Eve', last_name: 'Stone' },
      ],
    });
    book.handler.initEnd();
    await settle();
    fieldByLabel('Select a contact')?.click();
    await settle();
    // The value is the id of the e-mail row, not of the contact, so a contact with several
    // addresses can be invited at a particular one.
    m.wrapper.findComponent(VAutocomplete).vm.$emit('update:modelValue', 'ce_1');
    await settle();
    buttonByText('Save')?.click();
    await settle();
    // The picked row supplies the names and the address; its own id is not sent.
    expect(m.t.fetch.calls.map((c) => [c.url, JSON.parse(c.body!)])).toEqual([
      [
        'http://api.test/api/user-invite/insert',
        { first_name: 'Eve', last_name: 'Stone', email: 'eve@example.com', role: 'viewer', item_id: 'b_1' },
      ],
    ]);
    // Hiding the dialog must end the subscription, or the address book would go on being delivered
    // to a dialog nobody sees.
    await m.setProps({ show: false });
    await settle();
    expect(m.t.channels[0].subs.has('address-book')).toBe(false);
  });
});
