// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import { defaultRewriteRules } from '@/core/api';
import { createTestApp, type ScriptedAnswer } from '@/testing/testPlatform';
import { useApi } from './useApi';
import { usePageChannel } from './usePageChannel';
import { focusAfterValue, useRecordDialog } from './useRecordDialog';
import { useRecordForm } from './useRecordForm';

/**
 * The added rule turns the quoted field into Name; with the default rules the service's text ends
 * up as 'Name cannot be blank'.
 */
const nameRules = [...defaultRewriteRules, { regex: "Field 'name'", rewrite: 'Name' }];

/** A record dialog as the screens write one, reduced to its save. */
const TaskDialog = defineComponent({
  props: {
    show: Boolean,
    title: { type: String, default: '' },
    parentData: { type: Object as PropType<Record<string, unknown> | null>, default: null },
    value: { type: Object as PropType<Record<string, unknown> | null>, default: null },
  },
  emits: ['hide', 'inserted', 'updated'],
  // Setup returns a render function, so nothing made here would be reachable from outside without
  // expose; the tests read it through wrapper.vm.
  setup(props, { emit, expose }) {
    const api = useApi();
    const dialog = useRecordDialog(props, emit, api);
    expose({ api, isUpdate: dialog.isUpdate, saveItem: dialog.saveItem });
    return () => h('div');
  },
});

/**
 * The dialog is mounted with the test application's own pinia, so useApi inside it finds the
 * application whose fetch is scripted and recorded.
 */
function mountDialog(props: Record<string, unknown>, answers: ScriptedAnswer[]) {
  const t = createTestApp({ answers });
  const wrapper = mount(TaskDialog, { props, global: { plugins: [t.pinia, t.router] } });
  const vm = wrapper.vm as unknown as {
    api: { error: string | null; saving: boolean };
    isUpdate: boolean;
    saveItem: ReturnType<typeof useRecordDialog>['saveItem'];
  };
  return { t, wrapper, vm };
}

describe('useRecordDialog', () => {
  it('update: sends the id and the parent data, then signals hide and updated with the result', async () => {
    // The inputs collide on purpose: parent_id is f_0 in the form and f_1 in the parent data, and
    // the parent data brings an id, f_1, against the record's t_1.
    const { t, wrapper, vm } = mountDialog(
      { value: { id: 't_1', name: 'Old' }, parentData: { root_id: 'b_1', parent_id: 'f_1', id: 'f_1' } },
      [{ status: 200, body: '"t_1"' }],
    );
    expect(vm.isUpdate).toBe(true);
    await vm.saveItem({ name: 'New', parent_id: 'f_0' }, 'task', nameRules);
    const call = t.fetch.calls[0];
    expect(call.url).toBe('http://api.test/api/task/update');
    // parent data wins over the form fields; the edited record's id wins over everything
    expect(JSON.parse(call.body!)).toEqual({ name: 'New', root_id: 'b_1', parent_id: 'f_1', id: 't_1' });
    // Keys keep the order in which events were first emitted, so this also pins that hide comes
    // before updated.
    expect(Object.keys(wrapper.emitted())).toEqual(['hide', 'updated']);
    expect(wrapper.emitted('updated')).toEqual([['t_1']]);
  });

  it('insert: no id, POST to insert, signals hide then inserted with the new id', async () => {
    // An empty record has no id, which is what makes this an insert; the body then holds the
    // form's fields and nothing more.
    const { t, wrapper, vm } = mountDialog({ value: {} }, [{ status: 200, body: '"t_new"' }]);
    expect(vm.isUpdate).toBe(false);
    await vm.saveItem({ name: 'A' }, 'task');
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/task/insert');
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({ name: 'A' });
    expect(Object.keys(wrapper.emitted())).toEqual(['hide', 'inserted']);
    expect(wrapper.emitted('inserted')).toEqual([['t_new']]);
  });

  it('a second save while the first is under way sends nothing; after it ends a save goes out again', async () => {
    // The first answer is a refusal, so the first save ends without an event and the single
    // inserted at the end must come from the last one.
    const { t, wrapper, vm } = mountDialog({ value: {} }, [
      { status: 400, body: JSON.stringify('Busy') },
      { status: 200, body: '"t_new"' },
    ]);
    // Left unawaited so that the next save meets it under way. The saving flag is already set when
    // the call returns, and the second save resolves to null without reaching fetch.
    const first = vm.saveItem({ name: 'A' }, 'task');
    expect(vm.api.saving).toBe(true);
    expect(await vm.saveItem({ name: 'A' }, 'task')).toBeNull();
    await first;
    expect(t.fetch.calls).toHaveLength(1);

    await vm.saveItem({ name: 'A' }, 'task');
    expect(t.fetch.calls).toHaveLength(2);
    expect(wrapper.emitted('inserted')).toEqual([['t_new']]);
  });

  it('a refused save keeps the dialog open with its own rewritten message', async () => {
    const { t, wrapper, vm } = mountDialog({ value: null }, [
      { status: 400, body: JSON.stringify("Field 'name' doesn't have a default value") },
    ]);
    await vm.saveItem({}, 'task', nameRules);
    expect(vm.api.error).toBe('Name cannot be blank');
    expect(vm.api.saving).toBe(false);
    // Neither hide nor updated is emitted, so the parent has no signal to close the dialog and the
    // typed values stay.
    expect(wrapper.emitted()).toEqual({});
    // the dialog's failure is its own, not the banner's
    expect(t.app.error).toBeNull();
  });
});

describe('focusAfterValue', () => {
  afterEach(() => vi.useRealTimers());

  it('focuses 500 ms after each new value; a newer value restarts the wait', async () => {
    vi.useFakeTimers();
    const value = ref<object | null>(null);
    const focus = vi.fn();
    // Any object with a focus method serves as the target here, so a spy stands in for an input.
    focusAfterValue(() => value.value, ref({ focus }));
    value.value = { id: 'a' };
    // The new value is noticed in Vue's next flush; without this await the wait would not have
    // started when the clock is advanced.
    await nextTick();
    vi.advanceTimersByTime(400);
    value.value = { id: 'b' };
    await nextTick();
    // The clock is now 899 ms past the first value but 499 ms past the second, so silence here
    // shows that the first wait was dropped.
    vi.advanceTimersByTime(499);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledOnce();
  });

  it.each([
    ['a value already there (opened before its code arrived)', { id: 'a' }, 1],
    ['no value (a closed dialog)', null, 0],
  ])('set up with %s, focuses after 500 ms that many times', (_, initial, times) => {
    vi.useFakeTimers();
    const focus = vi.fn();
    // The getter returns the same value for good, so no change ever comes; a focus can only result
    // from looking at the value during set-up.
    focusAfterValue(() => initial, ref({ focus }));
    vi.advanceTimersByTime(499);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(times);
  });

  it('leaves the focus where the user put it before the wait ended', async () => {
    vi.useFakeTimers();
    const value = ref<object | null>(null);
    const focus = vi.fn();
    focusAfterValue(() => value.value, ref({ focus }));
    const other = document.createElement('input');
    // An element outside the document cannot take the focus, so it has to be attached before
    // focus() is called on it.
    document.body.append(other);
    value.value = { id: 'a' };
    await nextTick();
    // Happens after the wait has begun, as when a user clicks into another field before the 500 ms
    // are over.
    other.focus();
    vi.advanceTimersByTime(500);
    expect(focus).not.toHaveBeenCalled();
    // Taking the element out also takes the focus off it, so it cannot influence a later test.
    other.remove();
  });
});

describe('usePageChannel', () => {
  function mountPage(setup: (page: ReturnType<typeof usePageChannel>) => void) {
    const t = createTestApp();
    const Page = defineComponent({
      setup() {
        // The callback reads page, which has its value only once usePageChannel has returned. It
        // therefore has to be called later than that; a call from inside usePageChannel would
        // throw.
        const page = usePageChannel({ setup: () => setup(page) });
        return () => h('div');
      },
    });
    const wrapper = mount(Page, { global: { plugins: [t.pinia, t.router] } });
    return { t, wrapper };
  }

  it('setupChannel spins until the initial contents; unmount drops the subscription', async () => {
    const bids: unknown[] = [];
    // The bids array is handed over as the target for bid records and is filled in place, which is
    // why the test can look at its own variable later.
    const { t, wrapper } = mountPage((page) => page.setupChannel({ bid: bids }, 'bid-page', { id: 'b_1' }));
    t.app.pageLoading = false;
    const channel = t.channels[0];
    // the page's setup ran when it was shown
    const sub = channel.subs.get('bid-page')!;
    // Kept in a variable because the map no longer holds the subscription after unmount, while its
    // gen is still needed for the comparison.
    expect(sub.vars).toEqual({ id: 'b_1' });
    // Set by hand so that the false expected below can be put down to the initial contents having
    // ended.
    t.app.pageLoading = true;
    sub.handler.init({ bid: [{ id: 'b_1' }] });
    sub.handler.initEnd();
    expect(t.app.pageLoading).toBe(false);
    expect(bids).toEqual([{ id: 'b_1' }]);

    wrapper.unmount();
    // The generation goes along with the key, so the unsubscribe names this very subscription and
    // not just its page.
    expect(channel.unsubscribed).toEqual([{ key: 'bid-page', gen: sub.gen }]);
    expect(channel.subs.has('bid-page')).toBe(false);
  });

  it('an ERROR message during the initial load stops the spinner and opens the banner', () => {
    const { t } = mountPage((page) => page.setupChannel({ bid: [] }, 'bid-page', { id: 'b_x' }));
    expect(t.app.pageLoading).toBe(true);
    // No initEnd is sent in this test: the message alone has to stop the spinner, or a page whose
    // record is not found would spin on.
    t.channels[0].subs.get('bid-page')!.handler.msg('ERROR', 'Bid not found');
    expect(t.app.pageLoading).toBe(false);
    expect(t.app.error).toBe('Bid not found');
    expect(t.app.showError).toBe(true);
  });

  it('openEditUrl goes to the record page, or the data type page without an id', async () => {
    let page!: ReturnType<typeof usePageChannel>;
    // Takes the page object out of the component; it is assigned when the page's setup callback
    // runs, which has happened by the time mountPage returns.
    const { t } = mountPage((p) => (page = p));
    page.openEditUrl('bid', 'b_7');
    // Navigation is asynchronous, so the route is polled until it matches instead of being read
    // right after the call.
    await vi.waitFor(() => expect(t.router.currentRoute.value.fullPath).toBe('/bid/b_7'));
    page.openEditUrl('contact');
    await vi.waitFor(() => expect(t.router.currentRoute.value.fullPath).toBe('/contact/'));
  });
});

describe('useRecordForm', () => {
  const NoteDialog = defineComponent({
    props: {
      value: { type: Object as PropType<Record<string, unknown> | null>, default: null },
      parentData: { type: Object as PropType<Record<string, unknown> | null>, default: null },
    },
    emits: ['hide', 'inserted', 'updated'],
    setup(props, { emit, expose }) {
      // The loader builds a complete form from whatever record it gets. A missing record or a name
      // that is not text gives an empty name, so a field never keeps the previous record's value.
      const dialog = useRecordForm(props, emit, (value) => ({
        name: typeof value?.name === 'string' ? value.name : '',
      }));
      expose(dialog);
      return () => h('div');
    },
  });

  it('loads the form from each record it is given, and saves what the form holds', async () => {
    // One answer is enough, since switching records is expected to send nothing.
    const t = createTestApp({ answers: [{ status: 200, body: '"n_2"' }] });
    const wrapper = mount(NoteDialog, {
      props: { value: { id: 'n_1', name: 'First' } },
      global: { plugins: [t.pinia, t.router] },
    });
    const vm = wrapper.vm as unknown as ReturnType<typeof useRecordForm<{ name: string }>>;
    expect(vm.form.name).toBe('First');
    vm.form.name = 'Typed, never saved';

    // another record, then a new one: each opening starts from its record
    await wrapper.setProps({ value: { id: 'n_2', name: 'Second' } });
    expect(vm.form.name).toBe('Second');
    // The empty record stands for a new one: the form goes from 'Second' back to blank, and
    // without an id the later save goes to insert.
    await wrapper.setProps({ value: {} });
    expect(vm.form.name).toBe('');
    expect(vm.isUpdate).toBe(false);

    vm.form.name = 'Third';
    await vm.saveItem({ name: vm.form.name }, 'note');
    // Compares the full list of calls, so it also shows that 'Typed, never saved' was never sent
    // and that no id from n_1 or n_2 slipped into the body.
    expect(t.fetch.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://api.test/api/note/insert', '{"name":"Third"}'],
    ]);
    expect(wrapper.emitted('inserted')).toEqual([['n_2']]);
    expect(vm.api.error).toBeNull();
  });
});
