// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mdiAccount } from '@mdi/js';
import AvatarIcon from './AvatarIcon.vue';
import { mountInApp, settle } from '@/testing/testMount';

// The tooltip is drawn under the document body, outside the mounted element, so it is cleared by
// hand or a later test could find an old one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('AvatarIcon', () => {
  // Each row names only the one presentation it expects; a key left out means that presentation
  // must be absent.
  it.each([
    ['three words', { initialsText: 'Ann Marie Lee', defaultIcon: mdiAccount }, { initials: 'AM' }],
    ['a blank name', { initialsText: '   ', defaultIcon: mdiAccount }, { icon: true }],
    ['no picture, no name', { defaultIcon: mdiAccount }, { icon: true }],
    [
      'a picture',
      { mediaFileName: 'face.640x480.jpg', initialsText: 'Ann Lee', defaultIcon: mdiAccount },
      { img: 'http://api.test/static/media/face.75x75.jpg' },
    ],
  ])('%s', async (_case, props, shown: { initials?: string; icon?: boolean; img?: string }) => {
    const { wrapper } = mountInApp(AvatarIcon, { props });
    await settle();
    const avatar = wrapper.find('.v-avatar');
    // All three checks turn a missing element into null and compare it with the row's value or
    // null, so a name's initials also prove that neither icon nor picture is drawn.
    expect(avatar.find('[data-testid="avatar-initials"]').exists() ? avatar.text() : null).toBe(
      shown.initials ?? null,
    );
    expect(avatar.find('path').exists() ? avatar.find('path').attributes('d') : null).toBe(
      shown.icon ? mdiAccount : null,
    );
    const img = avatar.find('img');
    // The picture case asks for a 75x75 file although the given name says 640x480: the size part
    // of the file name is swapped for the avatar's.
    expect(img.exists() ? [img.attributes('src'), img.attributes('alt')] : null).toEqual(
      shown.img ? [shown.img, 'Avatar'] : null,
    );
  });

  it('signals click only when clickable', async () => {
    const plain = mountInApp(AvatarIcon, { props: { initialsText: 'Ann' } });
    const live = mountInApp(AvatarIcon, { props: { initialsText: 'Bob', clickable: true } });
    await settle();
    await plain.wrapper.find('.avatar-icon').trigger('click');
    await live.wrapper.find('.avatar-icon').trigger('click');
    // Both avatars get the same click, so the silent one differs only by its missing clickable
    // prop, apart from its name.
    expect(plain.wrapper.findComponent(AvatarIcon).emitted('click')).toBeUndefined();
    expect(live.wrapper.findComponent(AvatarIcon).emitted('click')).toHaveLength(1);
    expect(plain.wrapper.find('.avatar-icon').classes()).toContain('cursor-default');
    expect(live.wrapper.find('.avatar-icon').classes()).toContain('cursor-pointer');
    // no badge unless the owner gives one
    expect(plain.wrapper.find('.v-badge__badge').exists()).toBe(false);
  });

  it('tooltip: the title with the badge tip in brackets; the badge in its colour', async () => {
    const { wrapper } = mountInApp(AvatarIcon, {
      props: { initialsText: 'Ann Lee', title: 'Ann Lee', badgeColor: 'red' },
      slots: { badge: () => '2', badgeTip: () => '2 unread' },
    });
    await settle();
    expect(wrapper.find('.v-badge__badge').classes()).toContain('bg-red');
    await wrapper.find('.avatar-icon').trigger('mouseenter');
    // A longer wait than elsewhere, since the tooltip does not show at once on hover.
    await settle(100);
    const tip = document.body.querySelector('.v-tooltip .v-overlay__content');
    // The title prop comes first and the badgeTip slot follows in brackets; the badge's own "2" is
    // not part of the text.
    expect(tip?.textContent?.trim()).toBe('Ann Lee (2 unread)');
  });
});
