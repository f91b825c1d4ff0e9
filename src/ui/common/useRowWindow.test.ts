// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useRowWindow } from './useRowWindow';

/** Stands in for the browser's ResizeObserver: the test says which heights the rows were drawn at. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  readonly targets: Element[] = [];
  constructor(
    readonly callback: (entries: { target: Element; borderBoxSize: { blockSize: number }[] }[]) => void,
  ) {
    FakeResizeObserver.last = this;
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  unobserve() {}
  disconnect() {}
  /** Reports every observed row at the height `heightOf` gives its text. */
  report(heightOf: (text: string) => number) {
    this.callback(
      this.targets.map((target) => ({
        target,
        borderBoxSize: [{ blockSize: heightOf(target.textContent ?? '') }],
      })),
    );
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeResizeObserver.last = null;
});

type Row = { id: string; notes: boolean };

function mountList(count: number) {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const showNotes = ref(false);
  const placings = vi.fn();
  const rows: Row[] = Array.from({ length: count }, (_, i) => ({ id: `r${i}`, notes: i % 2 === 0 }));
  let win: ReturnType<typeof useRowWindow<Row>> | undefined;
  const List = defineComponent(() => {
    const list = useRowWindow<Row>({
      rows: () => rows,
      keyOf: (row) => row.id,
      estimate: () => {
        placings();
        return (row) => (showNotes.value && row.notes ? 66 : 41);
      },
      allRows: () => false,
      remeasureWhen: () => showNotes.value,
    });
    win = list;
    return () =>
      h(
        'div',
        { ref: list.listEl, style: list.listStyle.value },
        list.drawn.value.map((row) => h('div', { key: row.id }, row.id)),
      );
  });
  const wrapper = mount(List, { attachTo: document.body });
  const observer = () => FakeResizeObserver.last!;
  const paddingBottom = () => parseFloat((wrapper.element as HTMLElement).style.paddingBottom);
  return { wrapper, showNotes, placings, observer, paddingBottom, win: win! };
}

describe('useRowWindow measuring its rows', () => {
  it('places the rows anew only when a row is drawn at another height than it was placed with', async () => {
    const { wrapper, placings, observer, paddingBottom } = mountList(500);
    await nextTick();
    const drawn = observer().targets.length;
    expect(drawn).toBeGreaterThan(0);
    const before = placings.mock.calls.length;
    const space = paddingBottom();

    // Every row as tall as estimated: nothing moves, so nothing is placed again.
    observer().report(() => 41);
    await nextTick();
    expect(placings.mock.calls.length).toBe(before);
    expect(paddingBottom()).toBe(space);

    // One row taller than estimated: the rows below it move down by the difference.
    observer().report((id) => (id === 'r1' ? 61 : 41));
    await nextTick();
    expect(placings.mock.calls.length).toBe(before + 1);
    wrapper.unmount();
  });

  it('after the heights change with a setting, the rows already drawn are measured anew', async () => {
    const { wrapper, showNotes, placings, observer, paddingBottom } = mountList(500);
    await nextTick();
    observer().report(() => 41);
    await nextTick();
    const space = paddingBottom();

    // Notes shown: the rows with notes below the drawn ones are estimated taller.
    showNotes.value = true;
    await nextTick();
    const afterSetting = placings.mock.calls.length;
    expect(paddingBottom()).toBeGreaterThan(space);
    // A drawn row that came out at its old height is still news: it was placed at the new estimate.
    observer().report(() => 41);
    await nextTick();
    expect(placings.mock.calls.length).toBe(afterSetting + 1);
    wrapper.unmount();
  });
});

describe('useRowWindow waiting for a jump', () => {
  it('leaves no look at the dialog behind once the list is gone', async () => {
    vi.useFakeTimers();
    try {
      const { wrapper, win } = mountList(20);
      await nextTick();
      vi.runOnlyPendingTimers();
      // The add's dialog is open: the jump keeps looking whether it still is.
      document.documentElement.classList.add('v-overlay-scroll-blocked');
      win.jumpToAdded('r0');
      vi.advanceTimersByTime(250);
      expect(vi.getTimerCount()).toBe(1);
      wrapper.unmount();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      document.documentElement.classList.remove('v-overlay-scroll-blocked');
      vi.useRealTimers();
    }
  });
});
