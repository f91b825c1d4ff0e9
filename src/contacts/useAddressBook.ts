// The account's address book for the screens that offer its contacts (the customer picker, an
// invitation): one "address-book" subscription, held while at least one of them is shown and dropped
// when the last one closes, so the pages hosting them never carry the whole book.
import { onScopeDispose, reactive, watch } from 'vue';
import type { SubscriptionArrays } from '@protocol/subscriptions';
import { replaceListContents } from '@/app/reactiveLists';
import { useApp } from '@/app/useApp';

export const ADDRESS_BOOK_KEY = 'address-book';

type Arrays = SubscriptionArrays<'address-book'>;

/** The book's lists, changed in place by the channel while it is held. */
export interface AddressBook {
  contacts: Arrays['contact'];
  contactAddresses: Arrays['contact_address'];
  contactPhones: Arrays['contact_phone'];
  contactEmails: Arrays['contact_email'];
}

interface SharedBook {
  lists: AddressBook;
  holders: number;
  gen: number | null;
}

/** One book per application store: every picker shown at once reads the same lists. */
const books = new WeakMap<object, SharedBook>();

function bookOf(app: object): SharedBook {
  let book = books.get(app);
  if (!book) {
    const lists: AddressBook = {
      contacts: reactive([]),
      contactAddresses: reactive([]),
      contactPhones: reactive([]),
      contactEmails: reactive([]),
    };
    books.set(app, (book = { lists, holders: 0, gen: null }));
  }
  return book;
}

/**
 * The address book, subscribed while `shown()` is true (and the caller's scope lives). Its lists are
 * empty until the book arrives; a closed book is emptied when it opens again, so no picker offers a
 * contact removed meanwhile.
 */
export function useAddressBook(shown: () => boolean): AddressBook {
  const app = useApp();
  const book = bookOf(app);
  let holding = false;

  function hold(on: boolean) {
    if (on === holding) return;
    holding = on;
    if (on) {
      if (book.holders++ > 0) return;
      for (const list of Object.values(book.lists) as unknown[][]) replaceListContents(list, []);
      book.gen = app.subscribe(
        {
          contact: book.lists.contacts,
          contact_address: book.lists.contactAddresses,
          contact_phone: book.lists.contactPhones,
          contact_email: book.lists.contactEmails,
        } satisfies Record<keyof Arrays, unknown[]>,
        ADDRESS_BOOK_KEY,
      );
    } else if (--book.holders === 0 && book.gen !== null) {
      app.unsubscribe(ADDRESS_BOOK_KEY, book.gen);
      book.gen = null;
    }
  }

  watch(() => Boolean(shown()), hold, { immediate: true });
  onScopeDispose(() => hold(false));
  return book.lists;
}
