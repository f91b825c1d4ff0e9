// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifier } from './shellPlatform';

/**
 * Keeps every constructed notice in made, so tests can read its title, click it and see whether it
 * closed. The counters are static and thus shared between tests; install resets them.
 */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static requests = 0;
  static made: FakeNotification[] = [];
  /**
   * Answers denied but leaves permission as it was. With default, a second askPermission therefore
   * still finds the user undecided, and it is the notifier's own asked flag that holds the count
   * at 1.
   */
  static requestPermission = vi.fn(async () => {
    FakeNotification.requests += 1;
    return 'denied' as NotificationPermission;
  });
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Must run before createWebNotifier, which looks up the constructor once and keeps it. It also
 * empties made, so indexes start at 0 again.
 */
function install(permission: NotificationPermission) {
  FakeNotification.permission = permission;
  FakeNotification.requests = 0;
  FakeNotification.made = [];
  vi.stubGlobal('Notification', FakeNotification);
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Works because install defines the property as configurable; in module code, deleting a fixed
  // property throws.
  delete (window as unknown as Record<string, unknown>).Notification;
});

describe('web desktop notifier', () => {
  it.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('permission %s: asks %i time(s), however often called', async (permission, asked) => {
    install(permission);
    const notifier = createWebNotifier();
    expect(notifier.supported).toBe(true);
    notifier.askPermission();
    notifier.askPermission();
    await Promise.resolve();
    expect(FakeNotification.requests).toBe(asked);
  });

  it('shows only when granted, closes itself after the given time, and a click focuses and closes', () => {
    vi.useFakeTimers();
    install('denied');
    const onClick = vi.fn();
    const options = { title: 'Bob Ray says...', body: 'hi', icon: '/i.png', closeAfterMs: 2500, onClick };
    createWebNotifier().show(options);
    expect(FakeNotification.made).toHaveLength(0);

    install('granted');
    const notifier = createWebNotifier();
    notifier.show(options);
    const [first] = FakeNotification.made;
    expect([first.title, first.options.body, first.options.icon]).toEqual([
      'Bob Ray says...',
      'hi',
      '/i.png',
    ]);
    // One millisecond short of closeAfterMs, then exactly on it: 2499 + 1 = 2500.
    vi.advanceTimersByTime(2499);
    expect(first.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.closed).toBe(true);

    notifier.show(options);
    const second = FakeNotification.made[1];
    // No fake time passes after this show, so closed can come from the click handler alone, not
    // from the 2500 ms timer.
    second.onclick?.();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(second.closed).toBe(true);
  });

  it('is unsupported where the platform has no notifications', () => {
    delete (window as unknown as Record<string, unknown>).Notification;
    const notifier = createWebNotifier();
    expect(notifier.supported).toBe(false);
    expect(() => notifier.askPermission()).not.toThrow();
  });
});
