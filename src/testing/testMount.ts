// Test scaffolding: mounts a component inside a Vuetify application on the scripted test platform.
// Dialogs are teleported to the document body, so tests read the document, not the wrapper.
import { afterEach } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import { VApp } from 'vuetify/components/VApp';
import { createTestApp, type TestAppOptions } from '@/testing/testPlatform';

// A component outlives no test: its timers would otherwise run on after the test's document is gone.
enableAutoUnmount(afterEach);

// Vuetify's overlays read the browser's `visualViewport`, which happy-dom does not provide.
if (!('visualViewport' in globalThis)) {
  Object.defineProperty(globalThis, 'visualViewport', { value: null, configurable: true, writable: true });
}

export function mountInApp(
  component: Component,
  options: {
    props?: Record<string, unknown>;
    slots?: Record<string, () => unknown>;
    listeners?: Record<string, unknown>;
    /** Values the component injects, as a page would provide them. */
    provide?: Record<string | symbol, unknown>;
  } = {},
  appOptions: TestAppOptions = {},
) {
  const t = createTestApp(appOptions);
  const vuetify = createVuetify({ icons: { defaultSet: 'mdi', aliases, sets: { mdi } } });
  const Host = defineComponent({
    props: { childProps: { type: Object, default: () => ({}) } },
    setup(hostProps, { expose }) {
      let child: unknown = null;
      expose({ child: () => child });
      return () =>
        h(VApp, () =>
          h(
            component,
            {
              ...options.listeners,
              ...hostProps.childProps,
              ref: (el: unknown) => {
                child = el;
              },
            },
            options.slots,
          ),
        );
    },
  });
  const wrapper = mount(Host, {
    props: { childProps: options.props ?? {} },
    global: { plugins: [t.pinia, t.router, vuetify], provide: options.provide },
    attachTo: document.body,
  });
  return {
    t,
    wrapper,
    /** The mounted component's public instance (its exposed members). */
    child: <T>() => (wrapper.vm as unknown as { child(): T }).child(),
    setProps: (props: Record<string, unknown>) =>
      wrapper.setProps({ childProps: { ...(wrapper.props('childProps') as object), ...props } }),
  };
}

/** Waits for Vue updates, Vuetify's deferred rendering and transitions. */
export async function settle(ms = 0) {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await Promise.resolve();
  }
}

export function byLabel(label: string): HTMLElement | null {
  return document.body.querySelector(`[aria-label="${label}"]`);
}

export function buttonByText(text: string): HTMLButtonElement | undefined {
  return Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
}

/** The input or textarea of the Vuetify field labelled `label` (its floating label's text). */
export function fieldByLabel(label: string): HTMLInputElement | null {
  const labels = Array.from(document.body.querySelectorAll<HTMLLabelElement>('label.v-label[for]'));
  const found = labels.find((l) => l.textContent?.trim() === label);
  return found ? (document.getElementById(found.htmlFor) as HTMLInputElement | null) : null;
}

/** Types `text` into a field as a user would: the value changes, then an input event. */
export function typeInto(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function pressKey(el: HTMLElement, key: string) {
  el.focus();
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
