// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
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
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  FakeResizeObserver.last = null;
});

type Row = { id: string; notes: boolean };

/** `spacers`: the list draws spacer elements before and after its rows, as a table body does. */
function mountList(count: number, spacers = false) {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const showNotes = ref(false);
  /** Rows whose height was asked of the estimate: a placing asks each row it does not keep. */
  const asked = vi.fn();
  const rows = shallowRef<Row[]>(
    Array.from({ length: count }, (_, i) => ({ id: `r${i}`, notes: i % 2 === 0 })),
  );
  let win: ReturnType<typeof useRowWindow<Row>> | undefined;
  /** How many rows each rendering of the list drew. */
  const renders: number[] = [];
  const List = defineComponent(() => {
    const list = useRowWindow<Row>({
      rows: () => rows.value,
      keyOf: (row) => row.id,
      estimate: () => {
        const notes = showNotes.value;
        return (row) => (asked(row.id), notes && row.notes ? 66 : 41);
      },
      allRows: () => false,
      remeasureWhen: () => showNotes.value,
    });
    win = list;
    return () => (
      renders.push(list.drawn.value.length),
      h('div', { ref: list.listEl, style: list.listStyle.value }, [
        ...(spacers ? [h('div', { key: 'above', 'data-window-spacer': '' })] : []),
        ...list.drawn.value.map((row) => h('div', { key: row.id }, row.id)),
        ...(spacers ? [h('div', { key: 'below', 'data-window-spacer': '' })] : []),
      ])
    );
  });
  const wrapper = mount(List, { attachTo: document.body });
  const observer = () => FakeResizeObserver.last!;
  const paddingBottom = () => parseFloat((wrapper.element as HTMLElement).style.paddingBottom);
  return { wrapper, showNotes, asked, rows, observer, paddingBottom, renders, win: win! };
}

describe('useRowWindow measuring its rows', () => {
  it('places the rows anew only when a row is drawn at another height than it was placed with', async () => {
    const { wrapper, asked, observer, paddingBottom } = mountList(500);
    await nextTick();
    const drawn = observer().targets.length;
    expect(drawn).toBeGreaterThan(0);
    const space = paddingBottom();
    asked.mockClear();

    // Every row as tall as estimated: nothing moves, so nothing is placed again.
    observer().report(() => 41);
    await nextTick();
    expect(asked).not.toHaveBeenCalled();
    expect(paddingBottom()).toBe(space);

    // One row taller than estimated: the rows below it move down by the difference.
    observer().report((id) => (id === 'r1' ? 61 : 41));
    await nextTick();
    expect(asked.mock.calls.length).toBeGreaterThan(400);
    wrapper.unmount();
  });

  it('after the heights change with a setting, the rows already drawn are measured anew', async () => {
    const { wrapper, showNotes, asked, observer, paddingBottom } = mountList(500);
    await nextTick();
    observer().report(() => 41);
    await nextTick();
    const space = paddingBottom();

    // Notes shown: the rows with notes below the drawn ones are estimated taller.
    showNotes.value = true;
    await nextTick();
    expect(paddingBottom()).toBeGreaterThan(space);
    asked.mockClear();
    // A drawn row that came out at its old height is still news: it was placed at the new estimate.
    observer().report(() => 41);
    await nextTick();
    expect(asked.mock.calls.length).toBeGreaterThan(400);
    wrapper.unmount();
  });

  it('a new list that keeps most row objects asks only the new rows, and places them all right', async () => {
    const { wrapper, asked, rows, observer, paddingBottom } = mountList(500);
    await nextTick();
    observer().report(() => 41);
    await nextTick();
    const space = paddingBottom();
    asked.mockClear();
    // One row renewed, one put in and one taken out, far below the drawn ones.
    const next = [...rows.value];
    next[300] = { ...next[300] };
    next.splice(400, 0, { id: 'new', notes: false });
    next.splice(450, 1);
    rows.value = next;
    await nextTick();
    expect(asked.mock.calls.map(([id]) => id)).toEqual(['r300', 'new']);
    expect(paddingBottom()).toBe(space);
    wrapper.unmount();
  });
});

describe('useRowWindow placing its first rows', () => {
  it.each([
    ['at the top of the page', 0],
    ['below the fields of the page', 600],
    ['below the screen', 2000],
  ])(
    'a list %s draws, from its first rendering on, only the rows its place on screen needs',
    async (_, top) => {
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
      const { wrapper, renders, win } = mountList(500);
      await nextTick();
      // The view below the list's top and a quarter of a screen's margin, in rows of 41 px.
      const needed = Math.ceil(Math.max(0, window.innerHeight - top + window.innerHeight / 4) / 41) + 1;
      expect(win.drawn.value.length).toBeGreaterThan(0);
      expect(win.drawn.value.length).toBeLessThanOrEqual(needed);
      expect(Math.max(...renders)).toBe(win.drawn.value.length);
      wrapper.unmount();
    },
  );
});

describe('useRowWindow with spacer rows', () => {
  it('measures the rows and not the spacers, and gives the spacers the space of the rows not drawn', async () => {
    const { wrapper, observer, win } = mountList(500, true);
    await nextTick();
    const targets = observer().targets;
    expect(targets.some((el) => el.hasAttribute('data-window-spacer'))).toBe(false);
    expect(targets.map((el) => el.textContent)).toEqual(win.drawn.value.map((row) => row.id));
    expect(win.spaceAbove.value).toBe(0);
    // Every row measured at 41 px but the first at 100: the rows below the window keep 41 px each.
    observer().report((id) => (id === 'r0' ? 100 : 41));
    await nextTick();
    expect(win.spaceBelow.value).toBe((500 - win.drawn.value.length) * 41);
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
