// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The application object on the real local service: token check, channel start and a page's
// subscription with its spinner and error banner.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { WebSocket } from 'ws';
import { clientVersion, startTestService, type TestService } from '../../service/test/helpers';
import type { AuthToken } from '@protocol/records';
import { ChannelClient, type SocketFactory } from '@/core/channel/ChannelClient';
import { usePageChannel } from '@/app/composables/usePageChannel';
import { createMemoryCredentialStore } from './credentials';
import { createWebNative } from '@/core/native';
import { platformKey, type AppPlatform } from './platform';
import { useApp } from './useApp';

/**
 * Polls check every 10 ms, starting at once, so a condition that already holds costs no wait. The
 * deadline is looked at after a failed check; passing it throws with what in the message, which
 * names the step that hung.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('application object on the local service', () => {
  let service: TestService;
  let token: AuthToken;

  beforeAll(async () => {
    service = await startTestService();
    await service.register('carla', { first_name: 'Carla', last_name: 'Diaz' });
  });

  // A session of its own for each test: Sign Out ends the one it was given.
  beforeEach(async () => {
    const res = await service.api('/api/auth/login', { username: 'carla', password: 'password1' });
    token = res.body as AuthToken;
  });

  afterAll(async () => {
    await service.close();
  });

  /** The service's answer to the token check once a Sign Out had time to reach it. */
  async function tokenStatusOnceSignedOut(signedOut: AuthToken): Promise<number> {
    let status = 200;
    // logout does not wait for its sign-out request, so early checks may still accept the token.
    // Up to 100 tries, 20 ms apart, allow about two seconds plus request time. The last status is
    // returned either way, so a session that stays open fails the caller's expectation.
    for (let i = 0; i < 100 && status !== 401; i++) {
      status = (await service.get(`/api/auth/check-auth-token/${signedOut.id}?v=${clientVersion}`)).status;
      if (status !== 401) await new Promise((r) => setTimeout(r, 20));
    }
    return status;
  }

  // Creates the store but mounts nothing; a test that needs its page mounted does that itself. The
  // platform is partial because useApp lays it over createWebPlatform's defaults, and stored fills
  // the credential store that start reads the token from.
  function mountApp(stored: Record<string, string>, page?: ReturnType<typeof defineComponent>) {
    const host = new URL(service.baseUrl).host;
    const platform: Partial<AppPlatform> = {
      native: createWebNative({
        apiHost: host,
        apiProtocol: 'http:',
        mapOrigin: 'http://map.test',
        helpUrl: '',
        tutorialVideoUrl: '',
        footerNotice: '',
        stripeClientIdLive: '',
        stripeClientIdTest: '',
      }),
      credentials: createMemoryCredentialStore(stored),
      fetch: (input, init) => globalThis.fetch(input, init),
      createChannelClient: (url, onStatus) =>
        new ChannelClient(url, onStatus, {
          WebSocket: WebSocket as unknown as SocketFactory,
          eventTarget: null,
        }),
      events: new EventTarget(),
      startSearch: () => '',
    };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:pathMatch(.*)*', component: { render: () => null } }],
    });
    const root = page ?? defineComponent({ render: () => null });
    const vueApp = createApp({ render: () => h(root) });
    vueApp.provide(platformKey, platform);
    vueApp.use(router);
    const pinia = createPinia();
    vueApp.use(pinia);
    // Comes last because the store reads its platform and router once, while it is created. Pinia
    // runs that setup in the context of the Vue app it was installed on, so provide and both use
    // calls must already have happened.
    const app = useApp(pinia);
    return { app, vueApp, credentials: platform.credentials! };
  }

  it('checks a stored token, starts the channel and fills the shell lists', async () => {
    const { app } = mountApp({ authToken: JSON.stringify(token) });
    const users = reactive<{ id: string; first_name: string }[]>([]);
    // Subscribing before start works because subscribe creates the channel client when there is
    // none yet.
    app.subscribe({ user: users }, 'app-page');
    await app.start();
    // Started speaks for the connection and the length for the data; start resolves without
    // waiting for either.
    await waitFor(() => app.channelClientStatus === 'Started' && users.length === 1, 'the shell data');
    expect(app.authToken?.userId).toBe(token.userId);
    expect(app.authorization).toBe(`Custom ${token.id}`);
    expect(users[0].first_name).toBe('Carla');
    expect(app.authMode).toBeNull();
    app.logout();
    await nextTick();
    await waitFor(() => app.channelClientStatus === 'Stopped', 'the channel to stop');
    // Sign Out also ended the session on the service.
    expect(await tokenStatusOnceSignedOut(token)).toBe(401);
  });

  it('opens the Login dialog when the service does not know the stored token', async () => {
    // The stored text is well formed and just the id is unknown, so it is the service that refuses
    // it. The check's request writes to a target of its own, which keeps the refusal out of the
    // banner.
    const { app } = mountApp({ authToken: JSON.stringify({ ...token, id: 'forgotten' }) });
    await app.start();
    await waitFor(() => app.authMode === 'Login', 'Login');
    expect(app.authToken).toBeNull();
    expect(app.error).toBeNull();
  });

  it('shows a refused subscription in the banner and stops the page spinner', async () => {
    const Page = defineComponent({
      setup() {
        const { setupChannel } = usePageChannel({
          // The callback uses setupChannel from the very call it is passed to. That works because
          // it runs after usePageChannel has returned; run during the call, it would hit an
          // uninitialised constant.
          setup: () => setupChannel({ bid: reactive([]) }, 'no-such-page'),
        });
        return () => h('div');
      },
    });
    const { app, vueApp } = mountApp({ authToken: JSON.stringify(token) }, Page);
    await app.start();
    // Mounted after start has resolved, so the token check is over before the page subscribes with
    // a key the service refuses.
    vueApp.mount(document.createElement('div'));
    expect(app.pageLoading).toBe(true);
    await waitFor(() => app.error !== null, 'the error banner text');
    expect(app.error).toMatch(/no-such-page/);
    expect(app.showError).toBe(true);
    expect(app.pageLoading).toBe(false);
    vueApp.unmount();
    app.logout();
    expect(await tokenStatusOnceSignedOut(token)).toBe(401);
  });
});
