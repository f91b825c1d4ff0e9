// @vitest-environment happy-dom
// The clock dialogs never wait for the device's position: a lookup still running (or one that never
// answers) leaves the coordinates empty and Save at work.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byLabel, mountInApp, settle } from '@/testing/testMount';
import ClockInDialog from './ClockInDialog.vue';
import ClockOutDialog from './ClockOutDialog.vue';

/**
 * The success callback of the latest position request, or null while none was made; calling it
 * plays the device's answer.
 */
let answer: ((p: { coords: { latitude: number; longitude: number } }) => void) | null = null;

beforeEach(() => {
  answer = null;
  // Defined as configurable so that it can be defined again before the next test. The fake drops
  // the error callback and the options, so a lookup ends only by `answer` or by a time-out.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: typeof answer) => (answer = ok) },
  });
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const bodyOf = (call: { body: string | undefined }) =>
  JSON.parse(call.body ?? '{}') as Record<string, unknown>;

describe('clock dialogs', () => {
  it('clocks in with empty coordinates while the lookup runs, and with the position once it came', async () => {
    const m = mountInApp(
      ClockInDialog,
      {
        props: { show: true, title: 'Clock In', value: {}, parentData: { root_id: 'b_1', parent_id: 'f_1' } },
      },
      {
        answers: [
          { status: 200, body: '"ate_1"' },
          { status: 200, body: '"ate_2"' },
        ],
      },
    );
    // Sleeps three times 150 ms, 450 in all, so the dialog has rendered and asked for the position
    // before Save is clicked.
    await settle(150);
    expect(answer).not.toBeNull();
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    const first = bodyOf(m.t.fetch.calls[0]);
    expect(m.t.fetch.calls[0].url).toMatch(/\/api\/active-timesheet-entry\/insert$/);
    expect(first).toMatchObject({
      name: 'Work',
      started_latitude: null,
      started_longitude: null,
      root_id: 'b_1',
    });
    // Counted in seconds. Dropping the seconds of the current minute puts the value up to 60
    // behind now, hence the bound of 61.
    expect(typeof first.started_at).toBe('number');
    // Local midnight of today plus the hours and minutes of now, to the minute.
    expect(Math.abs((first.started_at as number) - Date.now() / 1000)).toBeLessThan(61);

    // Merged into the props given at mounting, so the dialog stays shown with the same title and
    // parent; only `value` changes.
    m.setProps({ value: { name: 'Again' } });
    await settle(150);
    answer!({ coords: { latitude: 45.5, longitude: -122.6 } });
    await settle();
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(bodyOf(m.t.fetch.calls[1])).toMatchObject({ started_latitude: 45.5, started_longitude: -122.6 });
  });

  it('clocks out with empty coordinates when the device never answers', async () => {
    // Set before mounting so that the dialog's timers are fake. The fake clock also moves along
    // with real time, without which the timeouts inside settle() would never fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = mountInApp(
      ClockOutDialog,
      { props: { show: true, title: 'Clock-Out', value: { id: 'ate_1' } } },
      { answers: [{ status: 200, body: '"te_1"' }] },
    );
    vi.advanceTimersByTime(200);
    await settle();
    expect(answer).not.toBeNull();
    expect(byLabel('Refresh Location')?.querySelector('.v-progress-circular')).not.toBeNull();
    // The device never answers; the block gives up and stops being busy.
    vi.advanceTimersByTime(20_000);
    await settle();
    // The 20 seconds advanced exceed the 15 of LOOKUP_TIMEOUT_MS, so the lookup has ended with
    // null.
    expect(byLabel('Refresh Location')?.querySelector('.v-progress-circular')).toBeNull();
    (byLabel('Save') as HTMLButtonElement).click();
    await settle();
    expect(m.t.fetch.calls[0].url).toMatch(/\/api\/active-timesheet-entry\/clock-out$/);
    // Compares the whole body, so an extra field, such as a stop time, would fail here.
    expect(bodyOf(m.t.fetch.calls[0])).toEqual({
      id: 'ate_1',
      stopped_latitude: null,
      stopped_longitude: null,
    });
  });
});
