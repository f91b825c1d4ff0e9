import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHistory } from 'vue-router';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import 'vuetify/styles';
import App from './shell/App.vue';
import { settledWithin } from './core/wait';
import { fetchAfterFirstContents, fetchWhenLoaded } from './shell/fetchWhenLoaded';
import { loadPageCode, prefetchPageContents, routes } from './shell/routes';
import { themeOptions } from './shell/theme';
import { platformKey, type AppPlatform } from './app/platform';
import { useApp } from './app/useApp';
import { afterNextPaint } from './ui/common/nextPaint';

/** The longest the shell waits for the first page's code before it is drawn without the page. */
const PAGE_CODE_CAP_MS = 100;

export interface StartOptions {
  /** A signed-in start, whose first page is drawn with the shell. */
  withPage?: boolean;
}

/** Builds and mounts the application; `early` hands over what the start script began. */
export function startApp(early: Partial<AppPlatform> | null, { withPage = false }: StartOptions = {}): void {
  // The first page's code loads while the shell mounts, not once the router gets to it after that.
  loadPageCode(window.location.pathname);
  const router = createRouter({ history: createWebHistory(), routes });
  const vuetify = createVuetify({
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    theme: themeOptions,
  });
  const pinia = createPinia();
  // Guards run after this function, by when the application object below exists.
  prefetchPageContents(router, (key, vars) => useApp(pinia).prefetch(key, vars));

  const app = createApp(App);
  if (early) app.provide(platformKey, early);
  app.use(router);
  app.use(pinia);
  app.use(vuetify);

  // Before the first display: channel client, update events, join code or token check.
  const application = useApp(pinia);
  void application.start();
  // The page is loading until its first contents are drawn (or it has none); they are on screen after
  // the next paint, and idle time may come before that paint.
  fetchAfterFirstContents(
    new Promise<void>((resolve) => {
      const stop = watch(
        () => application.pageLoading,
        (loading) => {
          if (loading) return;
          stop();
          afterNextPaint(resolve);
        },
      );
    }),
  );

  // Signed in, the shell waits for the first page's code (from the cache, some 20 ms): shell and page
  // are then built and drawn at once. A page whose contents are on their way can show nothing of them
  // before they come, and they do not wait behind a second building and drawing; a page without
  // contents (home) is not drawn a second time just after the shell, spinner first.
  if (withPage) void settledWithin(router.isReady(), PAGE_CODE_CAP_MS).then(() => app.mount('#app'));
  else app.mount('#app');

  // The worker's registration is not needed for the first display, so it is a part of its own. The
  // page may well have loaded already: this runs after the start script.
  fetchWhenLoaded([
    () => import('./app/offlineWorker').then(({ registerOfflineWorker }) => registerOfflineWorker()),
  ]);
}
