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
});
