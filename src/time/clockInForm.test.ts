// The clock-in's start across the nights the clocks change, in a zone that changes them.
import { afterAll, describe, expect, it } from 'vitest';
import { clockInChoices, clockInInstant, loadClockInForm } from './clockInForm';

const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const utc = (iso: string) => Date.parse(iso) / 1000;

describe('clock-in start', () => {
  // 06:40:10Z is 01:40:10 EST and 05:40:10Z is 01:40:10 EDT, the same reading an hour apart. The
  // ten seconds are lost in "01:40", so only the kept instant can give them back.
  it.each([
    ['in the repeated hour, the second time', '2026-11-01T06:40:10Z', 1],
    ['in the repeated hour, the first time', '2026-11-01T05:40:10Z', 0],
    ['on an ordinary night', '2026-11-02T06:40:10Z', 0],
  ])('accepting the default keeps now exactly %s', (_label, now, occurrence) => {
    const form = loadClockInForm({}, utc(now));
    expect(form.start).toBe('01:40');
    expect(form.occurrence).toBe(occurrence);
    expect(clockInInstant(form)).toBe(utc(now));
  });

  it('offers both readings of the repeated hour, and books the one chosen', () => {
    const form = loadClockInForm({}, utc('2026-11-01T06:40:00Z'));
    expect(clockInChoices(form)).toEqual([
      { title: '1:40 am EDT', value: 0 },
      { title: '1:40 am EST', value: 1 },
    ]);
    // A changed occurrence or start no longer matches the kept values, so the instant is worked
    // out from the reading: 01:10 with occurrence 1 is EST, hence 06:10Z.
    expect(clockInInstant({ ...form, occurrence: 0 })).toBe(utc('2026-11-01T05:40:00Z'));
    expect(clockInInstant({ ...form, start: '01:10' })).toBe(utc('2026-11-01T06:10:00Z'));
    expect(clockInInstant({ ...form, start: '01:10', occurrence: 0 })).toBe(utc('2026-11-01T05:10:00Z'));
  });

  it('offers no choice for a reading that occurs once, and none exists in the skipped hour', () => {
    const form = loadClockInForm({}, utc('2026-11-01T06:40:00Z'));
    expect(clockInChoices({ ...form, start: '03:00' })).toEqual([]);
    // The form still holds occurrence 1, but 03:00 has a single start, so the index is capped to 0
    // and gives 08:00Z.
    expect(clockInInstant({ ...form, start: '03:00' })).toBe(utc('2026-11-01T08:00:00Z'));
    // On this night the clocks jump from 2:00 to 3:00, so 02:30 has no instant.
    expect(clockInInstant({ ...form, date: '2026-03-08', start: '02:30', occurrence: 0 })).toBeNull();
  });
});
