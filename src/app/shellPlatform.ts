// What the shell needs from the browser beyond the application object: the local key-value store for
// view markers and desktop notifications. Tests provide their own with `provide(shellPlatformKey, ...)`.
import type { InjectionKey } from 'vue';

export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface DesktopNoticeOptions {
  title: string;
  body: string;
  icon: string;
  closeAfterMs: number;
  onClick: () => void;
}

export interface DesktopNotifier {
  /** False where the platform has no desktop notifications. */
  readonly supported: boolean;
  /** Asks once, only while the user has not decided; a refusal is accepted silently. */
  askPermission(): void;
  show(options: DesktopNoticeOptions): void;
}

export interface ShellPlatform {
  localStore: LocalStore;
  notifier: DesktopNotifier;
  /** Brings the client's window to the front. */
  focusWindow(): void;
}

export const shellPlatformKey: InjectionKey<Partial<ShellPlatform>> = Symbol('corvane-shell-platform');

/** Local storage that never throws: a refusing store reads as empty and drops writes. */
export function createWebLocalStore(): LocalStore {
  const storage = () => (typeof localStorage !== 'undefined' ? localStorage : undefined);
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch (e) {
        console.error('Local store cannot be written', e);
      }
    },
  };
}

export function createWebNotifier(): DesktopNotifier {
  const api = typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
  let asked = false;
  return {
    supported: !!api,
    askPermission() {
      if (!api || asked || api.permission !== 'default') return;
      asked = true;
      try {
        void Promise.resolve(api.requestPermission()).catch(() => undefined);
      } catch {
        // Older engines take a callback and may throw on the promise form; not showing notices is fine.
      }
    },
    show({ title, body, icon, closeAfterMs, onClick }) {
      if (!api || api.permission !== 'granted') return;
      let notice: Notification;
      try {
        notice = new api(title, { body, icon });
      } catch (e) {
        // Some platforms allow notifications only from a service worker.
        console.error('Desktop notification failed', e);
        return;
      }
      notice.onclick = () => {
        onClick();
        notice.close();
      };
      setTimeout(() => notice.close(), closeAfterMs);
    },
  };
}

export function createWebShellPlatform(): ShellPlatform {
  return {
    localStore: createWebLocalStore(),
    notifier: createWebNotifier(),
    focusWindow: () => {
      if (typeof window !== 'undefined') window.focus();
    },
  };
}
