// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import Sortable from 'sortablejs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { dragSort, loadSortable, type DragSortOptions } from './dragSort';

/** The directive creates its Sortable once the library has loaded. */
const loaded = async () => {
  // Gives the same cached promise the directive attached to when it was mounted. Callbacks on one
  // promise run in the order they were added, so the Sortable is created before this await
  // resumes, provided the component was mounted first.
  await loadSortable();
  await Promise.resolve();
};

// A card whose sortable list sits inside it, as lists inside framework components do.
const Card = defineComponent({
  props: {
    options: { type: Object as () => DragSortOptions, required: true },
    label: { type: String, default: '' },
  },
  // The options are read inside the render function, so setProps causes a new render and with it
  // the directive's updated hook.
  setup(props) {
    return () =>
      withDirectives(
        h('div', { class: 'card' }, [
          h('header', 'Rows'),
          h('ul', { class: 'rows' }, [h('li', 'one'), h('li', 'two')]),
          h('ul', { class: 'rows second' }),
        ]),
        [[dragSort, props.options]],
      );
  },
});

afterEach(() => {
  // Puts back console.error and the spied destroy, so a replaced method does not leak into the
  // next test.
  vi.restoreAllMocks();
});

describe('v-drag-sort', () => {
  it('sorts the first list matching the parent selector, with own pointer tracking, until unmounted', async () => {
    const onEnd = vi.fn();
    const wrapper = mount(Card, {
      props: { options: { parent: '.rows', handle: '.grip', dragClass: 'lifted', onEnd } },
    });
    await loaded();
    // findAll follows document order, so list is the first ".rows" element, the one querySelector
    // picks, and second must stay untouched.
    const [list, second] = wrapper.findAll('ul').map((w) => w.element as HTMLElement);

    const sortable = Sortable.get(list);
    expect(sortable).toBeDefined();
    expect(Sortable.get(second)).toBeUndefined();
    expect(Sortable.get(wrapper.element as HTMLElement)).toBeUndefined();
    expect(sortable!.options).toMatchObject({
      forceFallback: true,
      handle: '.grip',
      dragClass: 'lifted',
      onEnd,
    });
    // parent belongs to the directive; sortableOptions takes it out before the rest reaches the
    // library.
    expect(sortable!.options).not.toHaveProperty('parent');

    // The spy has to be in place before unmounting, since the directive calls destroy on this same
    // instance.
    const destroy = vi.spyOn(sortable!, 'destroy');
    wrapper.unmount();
    expect(destroy).toHaveBeenCalledOnce();
    // Accepts null as well as undefined, as either means that no instance is attached any more.
    expect(Sortable.get(list)).toBeFalsy();
  });

  it('sorts the element itself without a parent selector; forceFallback cannot be switched off', async () => {
    // The caller's options are spread first and forceFallback: true is written after them, so the
    // false given here is overwritten while animation passes through.
    const wrapper = mount(Card, { props: { options: { forceFallback: false, animation: 150 } } });
    await loaded();
    const sortable = Sortable.get(wrapper.element as HTMLElement);
    expect(sortable?.options).toMatchObject({ forceFallback: true, animation: 150 });
    wrapper.unmount();
  });

  it('hands new callbacks to the Sortable when the owner re-renders', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const wrapper = mount(Card, { props: { options: { parent: '.rows', onEnd: first } } });
    const list = wrapper.find('ul').element as HTMLElement;
    await loaded();
    await wrapper.setProps({ options: { parent: '.rows', onEnd: second } });
    // The updated hook changes the existing instance through option() for values that differ, so
    // the list need not be torn down to get the new callback.
    expect(Sortable.get(list)!.options.onEnd).toBe(second);
    wrapper.unmount();
  });

  it('takes the options of a re-render that came before the library, and creates nothing once unmounted', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const early = mount(Card, { props: { options: { parent: '.rows', onEnd: first } } });
    const list = early.find('ul').element as HTMLElement;
    await early.setProps({ options: { parent: '.rows', onEnd: second } });
    await loaded();
    // Holds whichever comes first. While there is no Sortable, updated replaces state.options,
    // which creation reads later; once there is one, updated hands the callback over directly.
    expect(Sortable.get(list)!.options.onEnd).toBe(second);
    early.unmount();

    const gone = mount(Card, { props: { options: { parent: '.rows' } } });
    const goneList = gone.find('ul').element as HTMLElement;
    // Unmounting follows mounting with no await between, so no promise callback can run before
    // state.removed is set. The creation step then sees the flag and skips the list.
    gone.unmount();
    await loaded();
    expect(Sortable.get(goneList)).toBeFalsy();
  });

  it('logs and does nothing when no element matches the selector', async () => {
    // The empty implementation keeps the expected message out of the test output while still
    // recording the call.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const wrapper = mount(Card, { props: { options: { parent: '.missing' } } });
    await loaded();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('.missing'));
    // mounted returns before it stores a binding, so neither the card nor its lists get a
    // Sortable, and the unmount below finds no state to clean up.
    expect(wrapper.findAll('ul, div').some((w) => Sortable.get(w.element as HTMLElement))).toBe(false);
    wrapper.unmount();
  });
});
