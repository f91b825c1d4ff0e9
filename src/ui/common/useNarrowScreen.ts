// Whether the screen is a phone's (under 600 px wide), followed as it turns: for parts that draw
// another layout there rather than the same one hidden twice.
import { onBeforeUnmount, ref, type Ref } from 'vue';

export function useNarrowScreen(): Ref<boolean> {
  const query = typeof matchMedia === 'function' ? matchMedia('(max-width: 599px)') : null;
  const narrow = ref(query?.matches ?? false);
  const onChange = (event: MediaQueryListEvent) => (narrow.value = event.matches);
  query?.addEventListener('change', onChange);
  onBeforeUnmount(() => query?.removeEventListener('change', onChange));
  return narrow;
}
