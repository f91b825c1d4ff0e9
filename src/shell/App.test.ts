// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createVuetify } from 'vuetify';
import { createTestApp } from '@/app/testPlatform';
import App from './App.vue';

function mountShell() {
  const t = createTestApp();
  const wrapper = mount(App, { global: { plugins: [t.pinia, t.router, createVuetify()] } });
  const text = (id: string) => wrapper.find(`[data-testid="${id}"]`).text();
  return { t, wrapper, text };
}

describe('placeholder shell', () => {
  it('shows the start-up state, the signed-in user and the channel status', async () => {
    const { t, wrapper, text } = mountShell();
    // registered once, before the channel starts
    expect([...t.channels[0].subs.keys()]).toEqual(['app-page']);
    expect(text('app-state')).toBe('Checking');
    expect(text('channel-status')).toBe('None');

    t.app.checkAuthTokenStatus = 'Gateway Timeout';
    await nextTick();
    expect(text('app-state')).toBe('Trying to connect…');

    t.app.checkAuthTokenStatus = null;
    t.app.authMode = 'Login';
    await nextTick();
    expect(text('app-state')).toBe('Signed out (Login)');

    t.app.authMode = null;
    t.app.error = 'Client version unsupported';
    await nextTick();
    expect(text('app-state')).toBe('Version refused: Client version unsupported');

    t.app.error = null;
    t.app.authToken = { id: 'tok1', userId: 'u_1', accountId: 'a_1', username: 'ann', role: 'full' };
    t.channels[0].onStatus('Started');
    t.channels[0].subs
      .get('app-page')!
      .handler.init({ user: [{ id: 'u_1', first_name: 'Ann', last_name: 'Lee' }] });
    await nextTick();
    expect(text('user-name')).toBe('Ann Lee');
    expect(text('channel-status')).toBe('Started');

    await wrapper.find('[data-testid="sign-out"]').trigger('click');
    expect(t.app.authToken).toBeNull();
    expect(t.credentials.read('authToken')).toBe('null');
    expect(text('app-state')).toBe('Signed out (Login)');
  });
});
