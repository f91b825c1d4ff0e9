// The open state of a toolbar menu whose list is a part of its own, fetched at the first opening.
import { ref, watchEffect, type Ref } from 'vue';
import { fetchWhenLoaded } from '../fetchWhenLoaded';

/**
 * `open` drives the menu; `built` turns true at the first opening and stays, so the list is fetched
 * then and kept. Until it is built, the activator says itself what the menu would say on it (a menu
 * that is shut) and opens on an arrow key, as the menu answers arrow keys on its activator later.
 * `load` fetches the list; it is called once the page has loaded.
 */
export function useLazyMenu(activator: Ref<HTMLElement | null | undefined>, load: () => Promise<unknown>) {
  fetchWhenLoaded([load]);
  const open = ref(false);
  const built = ref(false);

  watchEffect(() => {
    const el = activator.value;
    if (!el || built.value) return;
    el.setAttribute('aria-haspopup', 'menu');
    el.setAttribute('aria-expanded', 'false');
  });

  function toggle() {
    built.value = true;
    open.value = !open.value;
  }

  function onKeydown(e: KeyboardEvent) {
    if (built.value || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
    e.preventDefault();
    built.value = true;
    open.value = true;
  }

  return { open, built, toggle, onKeydown };
}
