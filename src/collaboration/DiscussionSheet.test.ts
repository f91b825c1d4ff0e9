// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import DiscussionSheet from './DiscussionSheet.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('DiscussionSheet', () => {
  // Each case gives the answer to the question, the expected posts and the expected `input`
  // events. A `[false]` event asks the parent to close the sheet; when cancelled, both lists stay
  // empty.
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
    // The application's confirm dialog is replaced before the click, so the sheet receives the
    // prepared answer without anything being drawn.
    m.t.app.confirmDialog = { open };
    await settle(10);
    byLabel('Leave Discussion')!.click();
    await settle(10);
    expect(open).toHaveBeenCalledWith(
      'Leave Discussion',
      'Leave "Windows"? Its messages will no longer reach you.',
    );
    // The body is the bare id as JSON, hence the quotes inside the string.
    expect(m.t.fetch.calls.map((c) => [c.url, c.body])).toEqual(posts);
    expect(onInput.mock.calls).toEqual(closes);
  });
});

describe('changing a discussion from its sheet', () => {
  const participants = [
    { id: 'dp_1', discussion_id: 'd_1', user_id: 'u_me', first_name: 'Mia', last_name: 'Me' },
    // The project's owner, whom no user link names, and someone whose link is gone.
    { id: 'dp_2', discussion_id: 'd_1', user_id: 'u_owner', first_name: 'Olga', last_name: 'Owens' },
    { id: 'dp_3', discussion_id: 'd_1', user_id: 'u_gone', first_name: 'Gus', last_name: 'Left' },
  ];
  // `people` holds the owner but not `u_gone`, so the dialog can get that person's name only from
  // his participant record.
  const mountSheet = (canEdit: boolean) => {
    const m = mountInApp(DiscussionSheet, {
      props: {
        value: true,
        id: 'd_1',
        name: 'Windows',
        participants,
        canEdit,
        people: [{ value: 'u_owner', title: 'Olga Owens' }],
      },
    });
    // Makes `u_me` the viewer, which is how the sheet knows whom to leave out of the other
    // participants.
    m.t.app.authToken = { id: 'tok', userId: 'u_me', accountId: 'a_1', username: 'me', role: 'full' };
    return m;
  };

  it('offers the edit button only to who may change it', async () => {
    mountSheet(false);
    await settle(10);
    expect(byLabel('Edit Name and Participants')).toBeNull();
    // The first sheet is still mounted; emptying the body keeps its markup out of the second
    // lookup.
    document.body.innerHTML = '';
    mountSheet(true);
    await settle(10);
    expect(byLabel('Edit Name and Participants')).not.toBeNull();
  });

  it('shows every other participant by name in the edit dialog, none as an id', async () => {
    mountSheet(true);
    await settle(10);
    byLabel('Edit Name and Participants')!.click();
    await settle(50);
    const chips = Array.from(document.body.querySelectorAll('.v-chip')).map((c) => c.textContent?.trim());
    // Three participants give two chips: the viewer is left out, and `u_gone` appears by his own
    // first and last name instead of his id.
    expect(chips).toEqual(['Olga Owens', 'Gus Left']);
    expect(document.body.textContent).not.toContain('u_gone');
  });
});

describe('marking a discussion read from its sheet', () => {
  // The reader's position is sent as a number taken from the messages on hand. If the server chose
  // its own newest message instead, one still on its way would be marked read unseen. Here the
  // answer is 2: the message with 9 belongs to `d_2` and must not count.
  it('posts the newest message the sheet shows, so one not yet delivered stays unread', async () => {
    const m = mountInApp(
      DiscussionSheet,
      {
        props: {
          value: true,
          id: 'd_1',
          name: 'Windows',
          messages: [
            { id: 'm_1', discussion_id: 'd_1', user_id: 'u_o', created_at: 100, seq: 1, message: 'Hi' },
            { id: 'm_2', discussion_id: 'd_1', user_id: 'u_o', created_at: 100, seq: 2, message: 'There' },
            { id: 'm_9', discussion_id: 'd_2', user_id: 'u_o', created_at: 100, seq: 9, message: 'Else' },
          ],
        },
      },
      { answers: [{ status: 200, body: '"d_1"' }] },
    );
    await settle(10);
    byLabel('Mark as Read')!.click();
    await settle(10);
    expect(m.t.fetch.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://api.test/api/discussion-participant/mark-as-read', '{"discussion_id":"d_1","read_seq":2}'],
    ]);
  });
});
