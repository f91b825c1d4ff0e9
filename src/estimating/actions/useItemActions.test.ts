/*
 * Pins down what the item actions send to the server, what they ask the user first and what they
 * resolve to. Each case builds its own app with scripted server answers and a fake confirm dialog,
 * runs an action, then compares the recorded requests with the expected address and body. An
 * action resolves true only when the request went out and was accepted; an unknown id, a declined
 * question or a refusal gives false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type ScriptedAnswer } from '@/testing/testPlatform';
import { useItemActions } from '@/app/composables/useItemActions';

/**
 * `confirmAnswer` has three states: true and false are what the dialog resolves to, while null
 * installs no dialog at all, so there is nobody to ask.
 */
function setup(answers: ScriptedAnswer[] = [], confirmAnswer: boolean | null = true) {
  const t = createTestApp({ answers });
  const open = vi.fn(async () => confirmAnswer === true);
  if (confirmAnswer !== null) t.app.confirmDialog = { open };
  // A function, so that it reads the requests recorded up to the moment of the call. Bodies stay
  // raw JSON text, which makes the comparisons below sensitive to key order and quoting.
  const calls = () => t.fetch.calls.map((c) => [c.url.replace('http://api.test', ''), c.body]);
  return { t, open, calls, actions: useItemActions() };
}

const ok: ScriptedAnswer = { status: 200, body: 'null' };

// Some cases silence `console.error`; restoring it keeps real errors visible in the cases that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('date-stamp toggles', () => {
  // An unset stamp, whether missing or null, is sent as the literal text "$NOW$" and a set one as
  // null, so the client never puts a time of its own in the request. `as const` keeps the method
  // names literal, which lets `actions[name]` type-check.
  it.each([
    ['toggleDoneAt', { id: 't_1' }, '/api/task/update', { id: 't_1', done_at: '$NOW$' }],
    ['toggleDoneAt', { id: 't_1', done_at: 1700000000 }, '/api/task/update', { id: 't_1', done_at: null }],
    ['togglePublicAt', { id: 'br_1' }, '/api/bid-request/update', { id: 'br_1', public_at: '$NOW$' }],
    [
      'togglePublicAt',
      { id: 'br_1', public_at: 5 },
      '/api/bid-request/update',
      { id: 'br_1', public_at: null },
    ],
    [
      'toggleDisabledAt',
      { id: 'ei_1', disabled_at: null },
      '/api/estimate-item/update',
      { id: 'ei_1', disabled_at: '$NOW$' },
    ],
    [
      'toggleDisabledAt',
      { id: 'f_1', disabled_at: 9 },
      '/api/folder/update',
      { id: 'f_1', disabled_at: null },
    ],
  ] as const)('%s of %o', async (name, item, url, body) => {
    const { actions, calls, open } = setup([ok]);
    expect(await actions[name](item)).toBe(true);
    expect(calls()).toEqual([[url, JSON.stringify(body)]]);
    // Unlike archiving, these toggles can be undone by a second click, and they go out without a
    // question.
    expect(open).not.toHaveBeenCalled();
  });

  it('an id of no known data type sends nothing', async () => {
    // The spy both keeps the expected message out of the test output and records it for the check
    // at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { actions, calls } = setup();
    expect(await actions.toggleDisabledAt({ id: 'ui_1' })).toBe(false);
    expect(await actions.archive({ id: 'zz_1' })).toBe(false);
    expect(await actions.remove('ui_1')).toBe(false);
    expect(calls()).toEqual([]);
    expect(error).toHaveBeenCalledWith('Cannot determine data type from id ui_1');
  });

  it('a refused update shows in the banner and resolves false', async () => {
    // The refusal's body is a JSON string, so the banner must show the decoded text without its
    // quotes.
    const { t, actions } = setup([{ status: 400, body: JSON.stringify('Bid is approved') }]);
    expect(await actions.toggleDisabledAt({ id: 'ei_1' })).toBe(false);
    expect(t.app.error).toBe('Bid is approved');
  });
});

describe('archive', () => {
  it('unarchives at once, without asking', async () => {
    const { actions, calls, open } = setup([ok]);
    await actions.archive({ id: 'b_1', archived_at: 100 });
    expect(open).not.toHaveBeenCalled();
    expect(calls()).toEqual([['/api/bid/update', '{"id":"b_1","archived_at":null}']]);
  });

  it('archiving asks first; yes sets the stamp, no sends nothing', async () => {
    // The two answers use separate setups, so the request recorded after the yes cannot show up in
    // the empty list expected after the no.
    const yes = setup([ok]);
    await yes.actions.archive({ id: 'b_1' });
    expect(yes.open).toHaveBeenCalledWith('Archive', 'Archive this?', { color: 'red' });
    expect(yes.calls()).toEqual([['/api/bid/update', '{"id":"b_1","archived_at":"$NOW$"}']]);

    const no = setup([], false);
    expect(await no.actions.archive({ id: 'b_1' })).toBe(false);
    expect(no.calls()).toEqual([]);
  });
});

describe('remove and approve', () => {
  it('remove posts the id as a JSON string after a yes', async () => {
    const { actions, calls, open } = setup([ok]);
    expect(await actions.remove('ei_7')).toBe(true);
    expect(open).toHaveBeenCalledWith('Delete', 'Permanently delete this?', { color: 'red' });
    expect(calls()).toEqual([['/api/estimate-item/delete', '"ei_7"']]);
  });

  // With two arguments the first is the data type and the second the id. "ui_3" alone would be
  // rejected, as the case for unknown ids shows, so the type has to supply the address.
  it('remove with a data type for kinds the id does not name', async () => {
    const { actions, calls } = setup([ok]);
    expect(await actions.remove('user-invite', 'ui_3')).toBe(true);
    expect(calls()).toEqual([['/api/user-invite/delete', '"ui_3"']]);
  });

  it('declined, refused, or with no question to ask: false', async () => {
    const declined = setup([], false);
    expect(await declined.actions.remove('f_1')).toBe(false);
    expect(declined.calls()).toEqual([]);

    // Here the user says yes and the server says no: the result is the same false as for a
    // declined question, but the reason appears in the banner.
    const refused = setup([{ status: 400, body: JSON.stringify('Cannot delete a published record') }]);
    expect(await refused.actions.remove('f_1')).toBe(false);
    expect(refused.t.app.error).toBe('Cannot delete a published record');

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a dialog the deletion must not go ahead unasked: it resolves false and sends
    // nothing.
    const noDialog = setup([], null);
    expect(await noDialog.actions.remove('f_1')).toBe(false);
    expect(noDialog.calls()).toEqual([]);
  });

  it('approve asks, then posts the id as a JSON string; on an approved record it asks to unapprove', async () => {
    const { actions, calls, open } = setup([ok, ok]);
    expect(await actions.approve({ id: 'b_1', approved_at: null })).toBe(true);
    expect(open).toHaveBeenCalledWith('Approve', 'Approve this?', { color: 'red' });
    expect(await actions.approve({ id: 'b_1', approved_at: 5 })).toBe(true);
    expect(open).toHaveBeenLastCalledWith('Unapprove', 'Unapprove this?', { color: 'red' });
    // Approving and unapproving send the same request; only the question differs, chosen by
    // whether `approved_at` is set.
    expect(calls()).toEqual([
      ['/api/bid/approve', '"b_1"'],
      ['/api/bid/approve', '"b_1"'],
    ]);
  });
});
