// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byLabel, fieldByLabel, mountInApp, pressKey, settle, typeInto } from '@/testing/testMount';
import EnterVerifyCodeDialog from './EnterVerifyCodeDialog.vue';

// The tests look the dialog up through document.body, so leftovers of one test would be found by
// the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const TOKEN = { id: 'tok_1', userId: 'u_1', accountId: 'a_1', username: 'ann', role: 'full' };

/**
 * The token is set only after mounting, so settle() lets the dialog take it in before a test types
 * or presses anything.
 */
async function mountVerify(contact: string, answers: { status: number; body?: string }[]) {
  const onHide = vi.fn();
  const m = mountInApp(
    EnterVerifyCodeDialog,
    { props: { show: true, contact }, listeners: { onHide } },
    { answers },
  );
  m.t.app.authToken = TOKEN;
  await settle();
  return { ...m, onHide };
}

describe('EnterVerifyCodeDialog', () => {
  it('Enter sends the six digits of the masked code for the contact; success signals hide', async () => {
    const { t, onHide } = await mountVerify('ann@example.com', [{ status: 200, body: 'null' }]);
    const code = fieldByLabel('Verify Code')!;
    typeInto(code, '123456');
    await settle();
    // The field shows the mask's hyphen, while the request below carries the bare digits:
    // "123-456" goes out as "123456".
    expect(code.value).toBe('123-456');
    pressKey(code, 'Enter');
    await settle();
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/auth/verify-email');
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({
      id: 'u_1',
      contact: 'ann@example.com',
      verify_code: '123456',
    });
    expect(onHide).toHaveBeenCalledOnce();
  });

  it('an empty code is not sent (the field says why); a refused code stays in the dialog', async () => {
    const { t, onHide } = await mountVerify('5551234567', [
      { status: 400, body: JSON.stringify('Invalid verify code') },
    ]);
    // Both ways of submitting are tried on the empty field, and neither may reach fetch, so
    // calls[0] further down is the request with 111111.
    byLabel('Save')!.click();
    pressKey(fieldByLabel('Verify Code')!, 'Enter');
    await settle();
    expect(t.fetch.calls).toHaveLength(0);
    expect(document.body.querySelector('.v-dialog')?.textContent).toContain('Required');

    typeInto(fieldByLabel('Verify Code')!, '111111');
    await settle();
    byLabel('Save')!.click();
    await settle();
    // "5551234567" has no "@", so the code goes to the phone address.
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/auth/verify-phone');
    expect(JSON.parse(t.fetch.calls[0].body!).verify_code).toBe('111111');
    expect(document.body.querySelector('.v-dialog .v-alert')?.textContent).toContain('Invalid verify code');
    expect(onHide).not.toHaveBeenCalled();
    // The refusal belongs in the dialog's own alert; app.error staying null shows that it was not
    // reported a second time through the app.
    expect(t.app.error).toBeNull();
  });

  it('Escape and the close button signal hide', async () => {
    const { onHide } = await mountVerify('ann@example.com', []);
    // Nothing here sets show to false when hide is signalled, so the dialog is still there for the
    // click, and the two actions add up to two calls.
    pressKey(fieldByLabel('Verify Code')!, 'Escape');
    byLabel('Close')!.click();
    expect(onHide).toHaveBeenCalledTimes(2);
  });
});
