// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, Teleport } from 'vue';
import { VTooltip } from 'vuetify/components/VTooltip';
import HoverTip from './HoverTip.vue';
import TipHost from './TipHost.vue';
import { mountInApp, settle } from '@/testing/testMount';

// The tests search the whole document rather than one wrapper, so markup left in the body, such as
// the teleported button, would be counted by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Queries afresh on each call, so an assertion sees the tips present at that moment, wherever in
 * the body they are drawn.
 */
const sharedTips = () => Array.from(document.body.querySelectorAll('[data-testid="shared-tip"]'));

/** A button with a hover tip, as a component draws it. */
const tipped = (text: string, location?: 'top' | 'start') =>
  h(
    HoverTip,
    { text, location },
    {
      // The button gets its tip attributes through the slot's props; `type` is spread last, so it
      // wins over one in those props.
      activator: ({ props }: { props: Record<string, unknown> }) =>
        h('button', { ...props, type: 'button' }, text),
    },
  );

/**
 * A document-wide host holding: a list with a host of its own, a button beside it, and a button drawn
 * elsewhere in the page (as a dialog's contents are).
 */
const Page = defineComponent({
  setup: () => () =>
    h(TipHost, { documentWide: true }, () => [
      h(TipHost, { class: 'inner-list' }, () => tipped('In the list')),
      tipped('Beside it', 'top'),
      h(Teleport, { to: 'body' }, [h('div', { class: 'elsewhere' }, [tipped('Elsewhere')])]),
    ]),
});

/**
 * The event must bubble: a host listening further up the tree would not hear it otherwise.
 */
async function hover(el: Element) {
  el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
  await settle(10);
}

describe('shared tips', () => {
  it('one tooltip serves every tipped element of the page, also one drawn outside the host', async () => {
    const { wrapper } = mountInApp(Page);
    await settle();
    // No element carries a tooltip of its own, and the shared one waits for the first hover.
    expect(wrapper.findAllComponents(VTooltip)).toHaveLength(0);
    const buttons = Array.from(document.body.querySelectorAll('button'));
    expect(
      buttons.map((b) => [b.textContent, b.getAttribute('data-tip'), b.getAttribute('data-tip-location')]),
    ).toEqual([
      ['In the list', 'In the list', null],
      ['Beside it', 'Beside it', 'top'],
      ['Elsewhere', 'Elsewhere', null],
    ]);
    // The inner host only wraps its list.
    expect(document.body.querySelector('.inner-list')?.tagName).toBe('DIV');

    // Expecting a list of exactly one text shows that each hover replaces the last tip: the second
    // pass must give ["Beside it"], not that and "In the list".
    for (const button of buttons) {
      await hover(button);
      expect(sharedTips().map((t) => t.textContent)).toEqual([button.textContent]);
    }
    expect(wrapper.findAllComponents(VTooltip)).toHaveLength(1);
    // The last button hovered, "Elsewhere", has no location attribute, so the tip is back at
    // "bottom" after "Beside it" had put it at "top".
    expect(wrapper.findComponent(VTooltip).props('location')).toBe('bottom');
  });

  it('the tip follows the keyboard and goes when the pointer leaves', async () => {
    const { wrapper } = mountInApp(Page);
    await settle();
    // Index 1 in document order: the inner list's button comes first, the teleported one last.
    const beside = Array.from(document.body.querySelectorAll('button'))[1];
    beside.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await settle(10);
    expect(sharedTips().map((t) => t.textContent)).toEqual(['Beside it']);
    // `relatedTarget` is where the pointer goes; the body carries no tip, so there is nothing to
    // move on to.
    beside.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
    await settle(10);
    // Reads the tooltip's open state rather than the page, where closed content may still be
    // present.
    expect(wrapper.findComponent(VTooltip).props('modelValue')).toBe(false);
  });

  it('a page host stops listening when it goes', async () => {
    const { wrapper } = mountInApp(Page);
    await settle();
    wrapper.unmount();
    // Made by hand after the unmount, with a non-empty tip: a listener left on the document would
    // find it and show "Left over".
    const stray = document.createElement('span');
    stray.setAttribute('data-tip', 'Left over');
    document.body.append(stray);
    await hover(stray);
    expect(sharedTips()).toHaveLength(0);
  });

  it('a hover tip outside any host, or with content of its own, is a tooltip of its own', async () => {
    // This one does sit in a document-wide host, so its `default` slot is what sets it apart from
    // the buttons of `Page`.
    const Rich = defineComponent({
      setup: () => () =>
        h(TipHost, { documentWide: true }, () =>
          h(
            HoverTip,
            { text: 'Ann' },
            {
              activator: ({ props }: { props: Record<string, unknown> }) =>
                h('span', { ...props, class: 'rich' }, 'A'),
              default: () => 'Ann (2 unread)',
            },
          ),
        ),
    });
    const alone = mountInApp(defineComponent({ setup: () => () => tipped('Alone') }));
    const rich = mountInApp(Rich);
    await settle();
    expect(alone.wrapper.findAllComponents(VTooltip)).toHaveLength(1);
    // Both apps share the document, but `Rich` draws a span, so the only button is the one from
    // `alone`.
    expect(document.body.querySelector('button')?.hasAttribute('data-tip')).toBe(false);
    expect(rich.wrapper.findAllComponents(VTooltip)).toHaveLength(1);
    expect(document.body.querySelector('.rich')?.hasAttribute('data-tip')).toBe(false);
  });
});
