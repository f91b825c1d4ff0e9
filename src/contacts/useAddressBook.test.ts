// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountInApp, settle } from '@/testing/testMount';
import { ADDRESS_BOOK_KEY, useAddressBook, type AddressBook } from './useAddressBook';

/** Two pickers on one page, each shown by its own switch. */
function mountTwo() {
  const first = ref(false);
  const second = ref(false);
  const books: AddressBook[] = [];
  const Host = defineComponent({
    setup() {
      books.push(
        useAddressBook(() => first.value),
        useAddressBook(() => second.value),
      );
      return () => h('div');
    },
  });
  const m = mountInApp(Host);
  // Looked up on each call; before a channel exists the optional chain gives undefined, which
  // counts as no subscription.
  const subs = () => m.t.channels[0]?.subs;
  return { ...m, first, second, books, subs };
}

describe('useAddressBook', () => {
  it('holds one subscription while any picker is shown and drops it with the last', async () => {
    const m = mountTwo();
    await settle();
    expect(m.subs()?.has(ADDRESS_BOOK_KEY) ?? false).toBe(false);

    m.first.value = true;
    await settle();
    // Kept so that its gen can be compared with later ones: equal while the subscription is
    // shared, lower than that of a reopened book.
    const sub = m.subs()!.get(ADDRESS_BOOK_KEY)!;
    sub.handler.init({
      contact: [{ id: 'c_1', type: 'customer', first_name: 'Ann' }],
      contact_address: [],
      contact_phone: [],
      contact_email: [{ id: 'ce_1', contact_id: 'c_1', email: 'ann@x.test' }],
    });
    sub.handler.initEnd();

    // The second picker shares the subscription and its lists.
    m.second.value = true;
    await settle();
    expect(m.subs()!.get(ADDRESS_BOOK_KEY)!.gen).toBe(sub.gen);
    expect(m.books[1].contactEmails.map((e) => e.email)).toEqual(['ann@x.test']);
    // Identity, not equality: both calls get the one set of lists kept for this application store.
    expect(m.books[0]).toBe(m.books[1]);

    m.first.value = false;
    await settle();
    // The holder count goes from 2 to 1 here; only the step to 0 unsubscribes.
    expect(m.subs()!.has(ADDRESS_BOOK_KEY)).toBe(true);
    m.second.value = false;
    await settle();
    expect(m.subs()!.has(ADDRESS_BOOK_KEY)).toBe(false);

    // Shown again: a new subscription, the lists emptied until it delivers.
    m.second.value = true;
    await settle();
    expect(m.subs()!.get(ADDRESS_BOOK_KEY)!.gen).toBeGreaterThan(sub.gen);
    expect(m.books[1].contacts).toEqual([]);
  });

  it('lets go when the picker goes away while shown', async () => {
    const m = mountTwo();
    m.first.value = true;
    await settle();
    expect(m.subs()!.has(ADDRESS_BOOK_KEY)).toBe(true);
    // Disposing the component's scope runs hold(false) synchronously, so no settle is needed
    // before the check. The second picker never held the book, so its own hold(false) returns
    // early and the count goes from 1 to 0, not below.
    m.wrapper.unmount();
    expect(m.subs()!.has(ADDRESS_BOOK_KEY)).toBe(false);
  });
});
