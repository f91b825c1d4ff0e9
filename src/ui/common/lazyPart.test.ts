// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, watch } from 'vue';
import { lazyPart } from './lazyPart';

const tick = () => new Promise((resolve) => setTimeout(resolve));
/** Lets the import's answer and the renders it causes run, without any timer's. */
async function microtasks() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A dialog-like part that notes what it is drawn with and, as record dialogs do, each new record. */
function fakePart() {
  const draws: string[] = [];
  const newRecords: unknown[] = [];
  const Part = defineComponent({
    props: {
      show: Boolean,
      value: { type: Object, default: undefined },
      title: { type: String, default: '' },
    },
    emits: ['hide'],
    setup(props, { emit }) {
      watch(
        () => props.value,
        (value) => newRecords.push(value),
      );
      return () => {
        draws.push(`${props.show ? 'open' : 'closed'} ${props.title} ${JSON.stringify(props.value ?? null)}`);
        return h('button', { class: 'part', onClick: () => emit('hide') }, props.show ? 'shown' : '');
      };
    },
  });
  let arrive!: () => void;
  // As a module's import answers: marked as a module, its component the default export.
  const module = { __esModule: true, default: Part };
  const load = () => new Promise<typeof module>((resolve) => (arrive = () => resolve(module)));
  return { draws, newRecords, load, arrive: () => arrive() };
}

describe('lazyPart', () => {
  it('draws a part opened before its code arrived closed first, then open with its record', async () => {
    const fake = fakePart();
    const Lazy = lazyPart(fake.load);
    const hidden: string[] = [];
    const show = ref(true);
    const wrapper = mount(() =>
      h(Lazy, { show: show.value, title: 'Edit', value: { id: 'c_1' }, onHide: () => hidden.push('hide') }),
    );
    await tick();
    expect(wrapper.find('.part').exists()).toBe(false);

    fake.arrive();
    await microtasks();
    expect(fake.draws).toEqual(['closed Edit null']);
    await tick();
    expect(fake.draws).toEqual(['closed Edit null', 'open Edit {"id":"c_1"}']);
    // The opening reaches the part as a new record, as it does for one opened once loaded.
    expect(fake.newRecords).toEqual([{ id: 'c_1' }]);

    // From then on the inputs and events pass straight through.
    await wrapper.find('.part').trigger('click');
    expect(hidden).toEqual(['hide']);
    show.value = false;
    await nextTick();
    expect(fake.draws.at(-1)).toBe('closed Edit {"id":"c_1"}');
  });

  it('holds only the opening inputs the page gives, as a sheet opened by v-model', async () => {
    const Sheet = defineComponent({
      props: { modelValue: Boolean },
      setup: (props) => () => h('aside', { class: 'sheet' }, props.modelValue ? 'open' : 'closed'),
    });
    let arrive!: () => void;
    const module = { __esModule: true, default: Sheet };
    const Lazy = lazyPart(() => new Promise<typeof module>((resolve) => (arrive = () => resolve(module))));
    const wrapper = mount(() => h(Lazy, { modelValue: true, 'data-id': 'share' }));
    arrive();
    await microtasks();
    expect(wrapper.find('.sheet').text()).toBe('closed');
    // No show or value of its own: nothing of theirs lands on the sheet's element.
    expect(wrapper.find('.sheet').attributes()).toEqual({ class: 'sheet', 'data-id': 'share' });
    await tick();
    expect(wrapper.find('.sheet').text()).toBe('open');
  });
});
