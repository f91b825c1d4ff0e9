// The shell's own records, kept by the channel under "app-page" for the whole run (the start script
// has asked for them already), and what the toolbar and banners derive from them.
import { computed, onUnmounted, reactive, watch } from 'vue';
import type {
  AccountRecord,
  ActiveTimesheetEntryRecord,
  DiscussionMessageRecord,
  DiscussionParticipantRecord,
  DiscussionRecord,
  LooseRecord,
  TaskRecord,
  UserRecord,
} from '@protocol/records';
import type { ArrayName } from '@protocol/subscriptions';
import { useApp } from '@/app/useApp';
import { SHELL_CONTENTS } from './pages';
import { connectionStatus as toConnectionStatus, promptFor } from './shellState';
import { unreadDiscussions, unreadMessages } from '@/collaboration/unread';

export function useShellData() {
  const app = useApp();

  const accounts = reactive<AccountRecord[]>([]);
  const users = reactive<UserRecord[]>([]);
  const discussions = reactive<DiscussionRecord[]>([]);
  const discussionParticipants = reactive<DiscussionParticipantRecord[]>([]);
  const discussionMessages = reactive<DiscussionMessageRecord[]>([]);
  const tasks = reactive<TaskRecord[]>([]);
  const activeTimesheetEntries = reactive<ActiveTimesheetEntryRecord[]>([]);
  const arrays: Record<ArrayName<typeof SHELL_CONTENTS.key>, unknown[]> = {
    account: accounts,
    user: users,
    discussion: discussions,
    discussion_participant: discussionParticipants,
    discussion_message: discussionMessages,
    task: tasks,
    active_timesheet_entry: activeTimesheetEntries,
  };

  // Registered once, before the channel starts; the channel client sends it again at every (re)connect.
  const gen = app.subscribe(arrays, SHELL_CONTENTS.key);
  onUnmounted(() => app.unsubscribe(SHELL_CONTENTS.key, gen));

  // Another person's records must not linger after a sign-out or a change of user: the lists only refill
  // at the next sign-in's first contents, and until then the toolbar would show the previous user. A
  // first token is no change of user: the channel starts with the stored token while it is checked,
  // so the contents may come before the check's answer, and they are this very user's.
  watch(
    () => app.authToken?.userId ?? null,
    (next, previous) => {
      if (previous !== null && next !== previous)
        for (const list of Object.values(arrays)) list.splice(0, list.length);
    },
    { flush: 'sync' },
  );

  const account = computed<LooseRecord<AccountRecord>>(() => accounts[0] ?? {});
  const user = computed<LooseRecord<UserRecord>>(() => users[0] ?? {});
  const activeTimesheetEntry = computed(() => activeTimesheetEntries[0] ?? null);
  const prompt = computed(() => promptFor(app.authToken, users[0]));
  const connectionStatus = computed(() =>
    toConnectionStatus(app.checkAuthTokenStatus, app.channelClientStatus),
  );
  const isConnected = computed(() => connectionStatus.value === 'Started');

  const myUnreadDiscussionMessages = computed(() =>
    unreadMessages(app.authToken?.userId, discussionParticipants, discussionMessages),
  );
  const myUnreadDiscussions = computed(() =>
    unreadDiscussions(discussions, discussionParticipants, myUnreadDiscussionMessages.value),
  );

  return {
    account,
    user,
    activeTimesheetEntry,
    prompt,
    connectionStatus,
    isConnected,
    myUnreadDiscussionMessages,
    myUnreadDiscussions,
    discussionParticipants,
    discussionMessages,
  };
}

export type ShellData = ReturnType<typeof useShellData>;
