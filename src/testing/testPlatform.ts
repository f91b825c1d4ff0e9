// Test scaffolding: an application object on a scripted platform (fake fetch, fake channel client,
// memory credential store, memory router). Imported by tests only.
import { createApp, type Component } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import type { ChannelHandler } from '@/core/channel/arrayHandler';
import type { ChannelStatus } from '@/core/channel/ChannelClient';
import type { Vars } from '@protocol/channel';
import { createMemoryCredentialStore } from '@/app/credentials';
import { openEarlyStart } from '@/app/earlyStart';
import { SHELL_CONTENTS } from '@/shell/pages';
import type { Native } from '@/core/native';
import { platformKey, type AppPlatform, type ChannelClientLike } from '@/app/platform';
import { useApp } from '@/app/useApp';

export interface ScriptedAnswer {
  status: number;
  statusText?: string;
  body?: string;
}

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A fetch answering from a script (one answer per call) that records every request. */
export function scriptedFetch(answers: ScriptedAnswer[]) {
  // Filled before an answer is looked up, so a call that finds the script empty is still recorded.
  const calls: FetchCall[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    calls.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    });
    // Takes answers off the front of the caller's own array, in call order. With two answers
    // scripted, a third call rejects and names its URL, instead of leaving the code under test
    // waiting.
    const answer = answers.shift();
    if (!answer) throw new Error(`unexpected call to ${String(input)}`);
    // The Response constructor throws when a 204 is given a body, so that status gets null.
    // Otherwise a missing body becomes two quote characters, which parse as an empty JSON string.
    return new Response(answer.status === 204 ? null : (answer.body ?? '""'), {
      status: answer.status,
      statusText: answer.statusText ?? '',
    });
  };
  return { fetch: fetch as typeof globalThis.fetch, calls, answers };
}

/** Records what the application object asks of its channel client. */
export class FakeChannelClient implements ChannelClientLike {
  /**
   * Holds only the starts that took effect; a repeated start that changes nothing leaves no entry.
   */
  readonly starts: string[] = [];
  stops = 0;
  readonly subs = new Map<string, { handler: ChannelHandler; gen: number; vars: Vars }>();
  readonly unsubscribed: { key: string; gen?: number }[] = [];
  /**
   * One counter for all keys, so a generation number is never handed out twice by the same client.
   */
  private gen = 0;

  private running: string | null = null;
  private refused = false;
  /** Reports a status to the application object, as the channel would. */
  readonly onStatus: (status: ChannelStatus) => void;

  constructor(
    readonly url: string,
    onStatus: (status: ChannelStatus) => void,
  ) {
    // The refusal is noted before the application hears of it, so a start made from inside its
    // status callback, even with the same authorization, already counts as new.
    this.onStatus = (status) => {
      this.refused = status === 'Unauthorized';
      onStatus(status);
    };
  }

  /** Like the channel, a start with the authorization it already runs with, not refused, changes nothing. */
  start(authorization: string) {
    // Two calls of start('a') leave one entry in `starts`; with an 'Unauthorized' status or a
    // stop() between them they leave two.
    if (this.running === authorization && !this.refused) return;
    this.running = authorization;
    this.refused = false;
    this.starts.push(authorization);
  }
  stop() {
    this.running = null;
    this.stops += 1;
  }
  subscribe(handler: ChannelHandler, key: string, vars: Vars = {}) {
    this.gen += 1;
    // A second subscription to a key replaces the first, and its higher generation marks the older
    // holder as outdated.
    this.subs.set(key, { handler, gen: this.gen, vars });
    return this.gen;
  }
  readonly prefetched: { key: string; vars: Vars }[] = [];
  prefetch(key: string, vars: Vars = {}) {
    this.prefetched.push({ key, vars });
  }
  unsubscribe(key: string, gen?: number) {
    this.unsubscribed.push({ key, gen });
    // An outdated holder can't remove its successor: after generations 1 and 2 of one key,
    // unsubscribe(key, 1) is recorded but the entry stays. Without a generation the entry goes,
    // whoever holds it.
    if (gen === undefined || this.subs.get(key)?.gen === gen) this.subs.delete(key);
  }
}

/**
 * Fixed hosts let tests compare whole URLs, and the camera permission is granted synchronously,
 * within the call.
 */
export const testNative: Native = {
  getApiUrl: (path) => 'http://api.test' + path,
  getMediaUrl: (name) => 'http://api.test/static/media/' + name,
  getWebSocketUrl: (path) => 'ws://api.test' + path,
  getMapLatLongUrl: (lat, long) => `http://map.test/maps?q=${lat},${long}`,
  getMapAddressUrl: (address) => `http://map.test/maps/search/?api=1&query=${encodeURIComponent(address)}`,
  getPhoneUrl: (phone) => 'tel:' + phone,
  getEmailUrl: (email) => 'mailto:' + email,
  requestCameraPermission: (granted) => granted(),
};

export interface TestAppOptions {
  stored?: Record<string, string>;
  answers?: ScriptedAnswer[];
  search?: string;
  routes?: RouteRecordRaw[];
  /** Start as the host page does: the start script's channel first, asking for the shell's records and these contents. */
  early?: { contents: { key: string; vars?: Vars } | null };
}

const Empty: Component = { render: () => null };

export function createTestApp(options: TestAppOptions = {}) {
  const credentials = createMemoryCredentialStore(options.stored ?? {});
  const fetch = scriptedFetch(options.answers ?? []);
  const channels: FakeChannelClient[] = [];
  const events = new EventTarget();
  const log: string[] = [];
  const platform: Partial<AppPlatform> = {
    native: testNative,
    credentials,
    fetch: fetch.fetch,
    // Clients are collected in order of creation, so a test can read what each was asked and
    // report a status through its `onStatus`.
    createChannelClient: (url, onStatus) => {
      const client = new FakeChannelClient(url, onStatus);
      channels.push(client);
      return client;
    },
    events,
    startSearch: () => options.search ?? '',
    alert: (text) => log.push(`alert ${text}`),
    reload: () => log.push('reload'),
  };
  // Runs ahead of the application on the same credentials, fetch script and client factory. Its
  // requests therefore use up entries of the same `answers`, and a channel it opens stands in
  // `channels` before any the application creates.
  const early = options.early
    ? openEarlyStart({
        credentials,
        native: testNative,
        fetch: fetch.fetch,
        createChannelClient: platform.createChannelClient!,
        search: options.search ?? '',
        shared: [SHELL_CONTENTS],
        contents: options.early.contents,
      })
    : null;
  // openEarlyStart may return null, and then the plain scripted platform stays. Otherwise its
  // entries replace those of the same name, and this must happen before the application object is
  // made below.
  if (early) Object.assign(platform, early.platform);
  // Without routes of its own a test gets one catch-all that renders nothing, so every path
  // resolves.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: options.routes ?? [{ path: '/:pathMatch(.*)*', component: Empty }],
  });
  // Never mounted here: it carries the plugins and the provided platform. The platform is provided
  // before useApp runs, so that an injection of platformKey during its setup can find it.
  const vueApp = createApp(Empty);
  vueApp.provide(platformKey, platform);
  vueApp.use(router);
  const pinia = createPinia();
  vueApp.use(pinia);
  const app = useApp(pinia);
  return { app, vueApp, pinia, router, credentials, fetch, channels, events, log, platform };
}
