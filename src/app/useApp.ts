// The application object: lives from start to end and owns the endpoint configuration, the sign-in
// token, the live channel, the application-level error and notice, and the page-loading flag.
import { defineStore } from 'pinia';
import { computed, hasInjectionContext, inject, markRaw, ref, shallowRef, watch } from 'vue';
import { useRouter, type Router } from 'vue-router';
import type { Vars } from '@protocol/channel';
import { CLIENT_VERSION, type AuthToken } from '@protocol/records';
import {
  callApi as coreCallApi,
  defaultRewriteRules,
  rewriteError as coreRewriteError,
  type ApiDeps,
  type ApiOptions,
  type ApiResult,
  type ApiTarget,
  type RewriteRule,
} from '@/core/api';
import {
  createArrayHandler,
  type ArrayMapping,
  type InitEndCallback,
  type MessageCallback,
} from '@/core/channel/arrayHandler';
import { CHANNEL_PATH } from '@protocol/channel';
import { authorizationOf, createAuthTokenCheck, NO_TOKEN_ID, readStoredToken } from './authTokenCheck';
import { AUTH_TOKEN_KEY } from './credentials';
import { REACTIVE_LISTS } from './reactiveLists';
import { createWebPlatform, platformKey, type AppPlatform, type ChannelClientLike } from './platform';

export type AuthMode = 'Login' | 'Register' | 'LoginAsGuest' | 'ForgotPassword' | 'ResetPassword';

/** The one yes/no dialog; the shell stores it here when it starts. */
export interface ConfirmDialogRef {
  open(title: string, message: string, options?: Record<string, unknown>): Promise<boolean>;
}

/** The invited user's data that a join code yields, to prefill registration. */
export interface JoinUser {
  id: string;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  phone?: string | null;
  [field: string]: unknown;
}

export const UPDATED_ALERT_TEXT = 'Your Corvane app has been updated and will now restart';
/** Longest wait before the channel tries a token again that it refused but the token check accepts. */
export const CHANNEL_RETRY_CAP_MS = 10000;

export const useApp = defineStore('app', () => {
  const injected = hasInjectionContext() ? inject(platformKey, {}) : {};
  const platform: AppPlatform = { ...createWebPlatform(), ...injected };
  const router: Router | undefined = hasInjectionContext() ? useRouter() : undefined;

  const native = shallowRef(markRaw(platform.native));
  const version = ref(CLIENT_VERSION);
  const updating = ref(false);
  const pageLoading = ref(true);
  const error = ref<string | null>(null);
  const saving = ref(false);
  const showError = ref(false);
  const channelClient = shallowRef<ChannelClientLike | null>(null);
  const checkAuthTokenStatus = ref<string | null>(null);
  const channelClientStatus = ref<string | null>(null);
  const authMode = ref<AuthMode | string | null>(null);
  const authToken = ref<AuthToken | null>(null);
  const authValue = ref<JoinUser | null>(null);
  const snackbarShow = ref(false);
  const snackbarText = ref<string | null>(null);
  const snackbarColor = ref<string | null>(null);
  const rewriteRules = ref<RewriteRule[]>([...defaultRewriteRules]);
  const confirmDialog = shallowRef<ConfirmDialogRef | null>(null);

  const authorization = computed(() => (authToken.value ? authorizationOf(authToken.value.id) : null));
  const printable = computed<string | null>(() => {
    const print = router?.currentRoute.value.query.print;
    const value = Array.isArray(print) ? print[0] : print;
    return value ?? null;
  });

  // The banner opens whenever a new message arrives; the user may close it.
  watch(
    error,
    (text) => {
      if (text) showError.value = true;
    },
    { flush: 'sync' },
  );

  // Every change of the token is kept, so the next start finds it (or finds the sign-out).
  watch(authToken, (token) => platform.credentials.write(AUTH_TOKEN_KEY, JSON.stringify(token)), {
    flush: 'sync',
    deep: true,
  });

  // The invited user's values serve one registration: once anybody signs in they are spent, so a later
  // "Register a new account" starts from nothing.
  watch(
    () => authToken.value?.id ?? null,
    (id) => {
      if (id) authValue.value = null;
    },
    { flush: 'sync' },
  );

  /** Channel refusals in a row while the token check still accepts the token. */
  let channelRefusals = 0;
  let channelRetryTimer: ReturnType<typeof setTimeout> | null = null;

  function ensureChannelClient(): ChannelClientLike {
    if (!channelClient.value) {
      channelClient.value = markRaw(
        platform.createChannelClient(native.value.getWebSocketUrl(CHANNEL_PATH), (status) => {
          channelClientStatus.value = status;
          if (status === 'Started') channelRefusals = 0;
          if (status === 'Unauthorized') void channelRefused();
        }),
      );
    }
    return channelClient.value;
  }

  watch(
    authorization,
    (value) => {
      if (value) ensureChannelClient().start(value);
      else channelClient.value?.stop();
    },
    { flush: 'sync' },
  );

  const target: ApiTarget = {
    get error() {
      return error.value;
    },
    set error(value) {
      error.value = value;
    },
    get saving() {
      return saving.value;
    },
    set saving(value) {
      saving.value = value;
    },
  };

  /** What a REST call of the client needs; shared with the dialogs' own `callApi`. */
  function apiDeps(): ApiDeps {
    return { native: native.value, authorization: authorization.value, fetch: platform.fetch };
  }

  function callApi<T = unknown>(options: ApiOptions<T>): Promise<ApiResult<T>> {
    return coreCallApi(target, options, apiDeps());
  }

  function rewriteError(text: string, rules: readonly RewriteRule[]): string {
    return coreRewriteError(text, rules);
  }

  function reset() {
    showError.value = false;
    error.value = null;
    saving.value = false;
  }

  function snackbar(text: string, color: string) {
    snackbarText.value = text;
    snackbarColor.value = color;
    snackbarShow.value = true;
  }

  // The token check works on a target of its own: it must not clear a message the banner shows
  // (a failed join is followed by the check) nor spin the application object's `saving`.
  const tokenCheck = createAuthTokenCheck(
    {
      get authMode() {
        return authMode.value;
      },
      set authMode(value) {
        authMode.value = value;
      },
      get authToken() {
        return authToken.value;
      },
      set authToken(value) {
        authToken.value = value;
      },
      get checkAuthTokenStatus() {
        return checkAuthTokenStatus.value;
      },
      set checkAuthTokenStatus(value) {
        checkAuthTokenStatus.value = value;
      },
      get error() {
        return error.value;
      },
      set error(value) {
        error.value = value;
      },
    },
    {
      credentials: platform.credentials,
      version: version.value,
      request: (options) => coreCallApi({ error: null, saving: false }, options, apiDeps()),
    },
  );

  function checkAuthToken(): Promise<void> {
    return tokenCheck.check();
  }

  /**
   * The channel refused the authorization (a revoked token, a password reset elsewhere). The token is
   * checked again: refused, it is dropped and the sign-in opens; still accepted, the channel tries
   * again, waiting longer at each refusal in a row so that the two can never loop.
   */
  async function channelRefused(): Promise<void> {
    const refused = authorization.value;
    if (!refused) return;
    await checkAuthToken();
    if (authorization.value !== refused || channelClientStatus.value !== 'Unauthorized') return;
    const delay =
      channelRefusals === 0 ? 0 : Math.min(CHANNEL_RETRY_CAP_MS, 1000 * 2 ** (channelRefusals - 1));
    channelRefusals += 1;
    if (channelRetryTimer) clearTimeout(channelRetryTimer);
    channelRetryTimer = setTimeout(() => {
      channelRetryTimer = null;
      if (authorization.value === refused && channelClientStatus.value === 'Unauthorized')
        channelClient.value?.start(refused);
    }, delay);
  }

  /**
   * Registers a subscription whose handler keeps `mapping`'s lists equal to the service's arrays. An
   * "ERROR" message is put in the banner before the subscriber's own callback sees it. Returns the
   * subscription's gen for `unsubscribe`.
   */
  function subscribe(
    mapping: ArrayMapping,
    key: string,
    vars?: Vars,
    onInitEnd?: InitEndCallback,
    onMessage?: MessageCallback,
  ): number {
    const handler = createArrayHandler(
      mapping,
      onInitEnd,
      (type, text) => {
        if (type === 'ERROR') {
          error.value = text;
          // The same text again is a new failure all the same (a second missing bid): open the banner.
          if (text) showError.value = true;
        }
        onMessage?.(type, text);
      },
      REACTIVE_LISTS,
    );
    return ensureChannelClient().subscribe(handler, key, vars ?? {});
  }

  /** Asks for a page's contents ahead of the page, while its code loads (see the channel's `prefetch`). */
  function prefetch(key: string, vars?: Vars) {
    ensureChannelClient().prefetch(key, vars ?? {});
  }

  function unsubscribe(key: string, gen?: number) {
    channelClient.value?.unsubscribe(key, gen);
  }

  function logout() {
    // The service forgets the token too, so no copy of it signs anyone in; nobody waits for that.
    if (authorization.value) {
      void coreCallApi(
        { error: null, saving: false },
        { url: '/api/auth/sign-out', skipError: true },
        apiDeps(),
      );
    }
    authToken.value = null;
    // Also when no token was held, so the next start opens the sign-in without a check.
    platform.credentials.write(AUTH_TOKEN_KEY, 'null');
    authMode.value = 'Login';
    void router?.push('/');
  }

  let started = false;

  /** Start-up before the first display: channel client, update events, join code or token check. */
  async function start(): Promise<void> {
    ensureChannelClient();
    if (started) return;
    started = true;

    platform.events?.addEventListener('onUpdateBegin', () => {
      updating.value = true;
    });
    platform.events?.addEventListener('onUpdateEnd', () => {
      updating.value = false;
      platform.alert(UPDATED_ALERT_TEXT);
      platform.reload();
    });

    const joinCode = new URLSearchParams(platform.startSearch()).get('join_code');
    if (joinCode) {
      const answer = await callApi<JoinUser>({ url: '/api/user/join', data: JSON.stringify(joinCode) });
      if (answer.ok) {
        authValue.value = answer.result;
        authMode.value = 'Register';
        return;
      }
    }
    // The channel checks the token itself, so it starts with the stored one at once and the page's
    // contents travel while the check is under way; a check that signs nobody in stops it again.
    const stored = readStoredToken(platform.credentials.read(AUTH_TOKEN_KEY));
    if (stored.kind === 'stored' && stored.id !== NO_TOKEN_ID)
      ensureChannelClient().start(authorizationOf(stored.id));
    await checkAuthToken();
    if (!authorization.value) channelClient.value?.stop();
  }

  return {
    native,
    version,
    updating,
    pageLoading,
    error,
    saving,
    showError,
    channelClient,
    checkAuthTokenStatus,
    channelClientStatus,
    authMode,
    authToken,
    authValue,
    snackbarShow,
    snackbarText,
    snackbarColor,
    rewriteRules,
    confirmDialog,
    authorization,
    printable,
    apiDeps,
    callApi,
    rewriteError,
    reset,
    snackbar,
    checkAuthToken,
    subscribe,
    prefetch,
    unsubscribe,
    logout,
    start,
  };
});

export type AppStore = ReturnType<typeof useApp>;
