// Desktop notices of new discussion messages: the newest unread message from somebody else, once per
// device, and the notification permission asked at the first touch or key press after signing in.
import { onScopeDispose, watch, type Ref } from 'vue';
import { useApp } from '@/app/useApp';
import type { ShellPlatform } from '@/app/shellPlatform';
import { thumbize } from '@/core/media';
import { DEFAULT_NOTICE_ICON, LAST_PUSH_KEY, NOTICE_CLOSE_MS, newMessageNotice } from './newMessageNotice';
import type { DiscussionMessage } from '@/collaboration/unread';

export function useDesktopNotices(shell: ShellPlatform, unread: Ref<readonly DiscussionMessage[]>) {
  const app = useApp();

  watch(
    unread,
    (messages) => {
      if (messages.length === 0) return;
      const notice = newMessageNotice(messages, app.authToken?.userId, shell.localStore.get(LAST_PUSH_KEY));
      if (!notice) return;
      shell.notifier.show({
        title: notice.title,
        body: notice.body,
        icon: notice.avatarFileName
          ? thumbize(notice.avatarFileName, (name) => app.native.getMediaUrl(name))
          : DEFAULT_NOTICE_ICON,
        closeAfterMs: NOTICE_CLOSE_MS,
        onClick: () => shell.focusWindow(),
      });
      shell.localStore.set(LAST_PUSH_KEY, String(notice.createdAt));
    },
    // At once too: the messages may have come before this part was loaded.
    { immediate: true },
  );

  // Permission is asked at the first touch or key press after signing in, not by surprise at load.
  function askNotificationPermission() {
    removePermissionListeners();
    shell.notifier.askPermission();
  }
  function removePermissionListeners() {
    if (typeof window === 'undefined') return;
    window.removeEventListener('pointerdown', askNotificationPermission, true);
    window.removeEventListener('keydown', askNotificationPermission, true);
  }
  watch(
    () => !!app.authToken,
    (held) => {
      if (!held || !shell.notifier.supported || typeof window === 'undefined') return;
      window.addEventListener('pointerdown', askNotificationPermission, true);
      window.addEventListener('keydown', askNotificationPermission, true);
    },
    { immediate: true },
  );
  onScopeDispose(removePermissionListeners);
}
