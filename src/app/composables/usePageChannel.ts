// What every page shares: subscribing its lists with the page spinner, opening a record's page, and
// dropping its subscriptions when it goes away.
import { onMounted, onUnmounted, ref } from 'vue';
import { useRouter } from 'vue-router';
import type { Vars } from '@protocol/channel';
import { useApp } from '@/app/useApp';
import type { ArrayMapping } from '@/core/channel/arrayHandler';

export interface PageChannelOptions {
  /** The page's start operation, run when the page is shown; it normally calls `setupChannel`. */
  setup?: () => void;
}

export function usePageChannel(options: PageChannelOptions = {}) {
  const app = useApp();
  const router = useRouter();
  // Key → gen of this page's subscription, so leaving never drops a successor's subscription.
  const subscribed = new Map<string, number>();
  /**
   * The service's refusal of the page's latest subscription (no access, no such record): the page
   * then shows it instead of its contents. Cleared by the next subscription.
   */
  const refusal = ref<string | null>(null);
  let setups = 0;

  function setupChannel(mapping: ArrayMapping, key: string, vars?: Vars): void {
    app.pageLoading = true;
    refusal.value = null;
    const setup = ++setups;
    const gen = app.subscribe(
      mapping,
      key,
      vars,
      () => {
        app.pageLoading = false;
      },
      (type, text) => {
        if (type !== 'ERROR') return;
        app.pageLoading = false;
        if (setup === setups) refusal.value = text || 'This page cannot be shown';
      },
    );
    subscribed.set(key, gen);
  }

  function openEditUrl(dataType: string, id?: string | null): void {
    void router.push('/' + dataType + '/' + (id ?? ''));
  }

  if (options.setup) onMounted(options.setup);

  onUnmounted(() => {
    for (const [key, gen] of subscribed) app.unsubscribe(key, gen);
    subscribed.clear();
  });

  return { setupChannel, openEditUrl, refusal };
}
