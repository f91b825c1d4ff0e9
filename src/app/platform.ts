// What the application object needs from its surroundings. The web platform is the default; tests
// and a native build provide their own with `app.provide(platformKey, ...)`.
import type { InjectionKey } from 'vue';
import { ChannelClient, type ChannelStatus } from '@/core/channel/ChannelClient';
import { createWebCredentialStore, type CredentialStore } from './credentials';
import { native as webNative, type Native } from '@/core/native';

/** The channel operations the application object uses. */
export type ChannelClientLike = Pick<
  ChannelClient,
  'start' | 'stop' | 'subscribe' | 'prefetch' | 'unsubscribe'
>;

export interface AppPlatform {
  native: Native;
  credentials: CredentialStore;
  fetch: typeof fetch;
  createChannelClient(url: string, onStatus: (status: ChannelStatus) => void): ChannelClientLike;
  /** Where the platform's update events ("onUpdateBegin", "onUpdateEnd") are raised. */
  events: Pick<EventTarget, 'addEventListener'> | null;
  /** Query part of the address the client was started with, e.g. "?join_code=…". */
  startSearch(): string;
  /** Blocking alert; returns once acknowledged. */
  alert(text: string): void;
  reload(): void;
}

export const platformKey: InjectionKey<Partial<AppPlatform>> = Symbol('corvane-platform');

export function createWebPlatform(): AppPlatform {
  const hasWindow = typeof window !== 'undefined';
  return {
    native: webNative,
    credentials: createWebCredentialStore(),
    fetch: (input, init) => globalThis.fetch(input, init),
    createChannelClient: (url, onStatus) => new ChannelClient(url, onStatus),
    events: hasWindow ? window : null,
    startSearch: () => (hasWindow ? window.location.search : ''),
    alert: (text) => {
      if (hasWindow) window.alert(text);
    },
    reload: () => {
      if (hasWindow) window.location.reload();
    },
  };
}
