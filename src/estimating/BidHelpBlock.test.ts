// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountInApp, settle } from '@/testing/testMount';
import BidHelpBlock from './BidHelpBlock.vue';

// The helpers below search the whole document body, so markup left by one test would be found by
// the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const block = () => document.body.querySelector<HTMLElement>('[data-testid="bid-help"]');
/**
 * Runs of whitespace become one blank, so line breaks and indentation in the markup do not affect
 * the comparison. A missing block gives an empty list.
 */
const paragraphs = () =>
  Array.from(block()?.querySelectorAll('p') ?? []).map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Italic words come in document order with repeats kept, so "unpublished" expects "Bid" five times
 * before "Publish".
 */
const italics = () => Array.from(block()?.querySelectorAll('p i') ?? []).map((i) => i.textContent);

describe('BidHelpBlock', () => {
  // Each row gives the kind, its full paragraphs and the words set in italics. The two lists are
  // compared separately because `textContent` loses the markup; "unapproved" has no italics at
  // all.
  it.each([
    [
      'empty',
      [
        'Use the drop down arrow above to add items to your Bid.',
        'Add Estimate Items to estimate the cost of work you will do.',
        'Add Bid Requests to subcontract work others will do',
        'Add Folders to organize and subtotal complex Bids',
      ],
      ['Bid', 'Estimate Items', 'Bid Requests', 'Folders', 'Bids'],
    ],
    [
      'unpublished',
      [
        'This is an unpublished Bid. The bid requester cannot see the Bid until the Bid is published.',
        'Timesheet entries, expenses, and invoices are not allowed until the Bid is published and approved.',
        'You can publish this Bid by selecting Publish in the drop down menu on the top row.',
      ],
      ['Bid', 'Bid', 'Bid', 'Bid', 'Bid', 'Publish'],
    ],
    [
      'unpublished-changes',
      [
        'You have unpublished changes to your Bid. The bid requester cannot see the changes until you republish your Bid.',
        'You can republish this Bid by selecting Publish in the drop down menu on the top row.',
      ],
      ['Bid', 'Bid', 'Bid', 'Publish'],
    ],
    [
      'unapproved',
      [
        'This is a published but unapproved bid. The bid requester can see the bid and can include/exclude items until the bid is approved.',
        'Timesheet entries, expenses, and invoices are not allowed until the bid is approved.',
        'Waiting for the customer to approve this bid.',
      ],
      [],
    ],
  ] as const)('%s', async (kind, texts, words) => {
    mountInApp(BidHelpBlock, { props: { kind } });
    await settle();
    expect(paragraphs()).toEqual(texts);
    expect(italics()).toEqual(words);
  });

  // A null kind must leave out the block element itself, not just its paragraphs, since an empty
  // paragraph list would look the same in either case.
  it('shows nothing once the bid is approved and unchanged', async () => {
    mountInApp(BidHelpBlock, { props: { kind: null } });
    await settle();
    expect(block()).toBeNull();
  });
});
