// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import DiscussionSheet from './DiscussionSheet.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('DiscussionSheet', () => {
  it.each([
    [
      'confirmed, posts the id and closes the sheet',
      true,
      [['http://api.test/api/discussion-participant/leave', '"d_1"']],
      [[false]],
    ],
    ['cancelled, posts nothing and stays open', false, [], []],
  ])('leaving, %s', async (_what, answer, posts, closes) => {
    const onInput = vi.fn();
    const m = mountInApp(
      DiscussionSheet,
      { props: { value: true, id: 'd_1', name: 'Windows' }, listeners: { onInput } },
      { answers: [{ status: 200, body: '"d_1"' }] },
    );
    const open = vi.fn(async () => answer);
    m.t.app.confirmDialog = { open };
    await settle(10);
    byLabel('Leave Discussion')!.click();
    await settle(10);
    expect(open).toHaveBeenCalledWith(
      'Leave Discussion',
      'Leave "Windows"? Its messages will no longer reach you.',
    );
    expect(m.t.fetch.calls.map((c) => [c.url, c.body])).toEqual(posts);
    expect(onInput.mock.calls).toEqual(closes);
  });
});
