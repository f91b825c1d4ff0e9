// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import AfterPaint from './AfterPaint.vue';

describe('AfterPaint', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws its contents only once the frame after its mount has been painted', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const wrapper = mount(AfterPaint, { slots: { default: () => h('p', 'host') } });
    await new Promise((r) => setTimeout(r));
    // No frame yet: nothing drawn, however long it takes.
    expect(wrapper.text()).toBe('');
    expect(frames).toHaveLength(1);
    // The first frame is the one that shows the page; the contents come in the next.
    frames[0](0);
    await nextTick();
    expect(wrapper.text()).toBe('');
    expect(frames).toHaveLength(2);
    frames[1](16);
    await nextTick();
    expect(wrapper.text()).toBe('host');
  });

  it('held back, waits for its condition and then for the next paint, and stays once drawn', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const wrapper = mount(AfterPaint, { props: { after: false }, slots: { default: () => h('p', 'host') } });
    await new Promise((r) => setTimeout(r));
    // The page's spinner is painted, its contents not yet there: nothing is asked of the frames.
    expect(frames).toHaveLength(0);
    await wrapper.setProps({ after: true });
    expect(frames).toHaveLength(1);
    frames[0](0);
    await nextTick();
    expect(wrapper.text()).toBe('');
    frames[1](16);
    await nextTick();
    expect(wrapper.text()).toBe('host');
    // The page loading anew (another selection) keeps the parts it has built.
    await wrapper.setProps({ after: false });
    await wrapper.setProps({ after: true });
    expect(wrapper.text()).toBe('host');
    expect(frames).toHaveLength(2);
  });
});
