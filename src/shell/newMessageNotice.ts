// Desktop notification of the newest unread discussion message, at most once per message on a device.
import { seconds, type DiscussionMessage } from '@/collaboration/unread';

export const LAST_PUSH_KEY = 'last-push-created-at';
export const DEFAULT_NOTICE_ICON = '/static/img/icons/favicon-32x32.png';
export const NOTICE_CLOSE_MS = 2500;

export interface NewMessageNotice {
  title: string;
  body: string;
  /** The author's stored picture, or null for the built-in icon. */
  avatarFileName: string | null;
  /** The message's time, to be remembered under LAST_PUSH_KEY once shown. */
  createdAt: number;
}

/**
 * The notification for the newest unread message, or null: none when there is nothing unread, when the
 * newest message is the user's own, or when a message at least as new was already notified here.
 */
export function newMessageNotice(
  unread: readonly DiscussionMessage[],
  userId: string | null | undefined,
  lastPushCreatedAt: string | null,
): NewMessageNotice | null {
  const newest = unread[unread.length - 1];
  if (!newest || newest.user_id === userId) return null;
  const createdAt = seconds(newest.created_at);
  if (createdAt === null) return null;
  const last = seconds(lastPushCreatedAt);
  if (last !== null && last >= createdAt) return null;
  return {
    title: `${newest.first_name ?? ''} ${newest.last_name ?? ''} says...`,
    body: newest.message ?? '',
    avatarFileName: newest.avatar_media_file_name || null,
    createdAt,
  };
}
