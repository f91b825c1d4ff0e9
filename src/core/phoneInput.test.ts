/*
 * Checks that phone text survives the way from typing through display to sending. Each table row
 * goes through phoneFieldText first, and the shown text, not the typed one, is then handed to
 * phoneValue, so the two functions are tested as a chain. The later tests cover digit counts
 * around the mask's limit, prefilled numbers and text typed character by character.
 */
import { describe, expect, it } from 'vitest';
import { phoneFieldText, phoneMaskFor, phoneValue, NATIONAL_PHONE_MASK } from './phoneInput';

describe('phone field', () => {
  it.each([
    // typed or prefilled → shown → sent
    ['5551234567', '(555) 123-4567', '5551234567'],
    ['(555) 123-4567', '(555) 123-4567', '5551234567'],
    ['55512', '(555) 12', '55512'],
    ['+442079460958', '+442079460958', '+442079460958'],
    ['+44 20 7946 0958', '+44 20 7946 0958', '+442079460958'],
    ['+1 (555) 123-4567', '+1 (555) 123-4567', '+15551234567'],
    ['442079460958', '442079460958', '442079460958'],
    ['(442) 079-46095', '44207946095', '44207946095'],
    // what cannot be masked is shown and sent as typed, extension and all
    ['+44 ext 20', '+44 ext 20', '+44 ext 20'],
    ['555-0100 ext 12', '555-0100 ext 12', '555-0100 ext 12'],
    ['(503) 555-7788 x12', '(503) 555-7788 x12', '(503) 555-7788 x12'],
    [' 555 0100 ask for Bo ', ' 555 0100 ask for Bo ', '555 0100 ask for Bo'],
    ['', '', ''],
  ])('%j is shown as %j and sent as %j', (typed, shown, sent) => {
    expect(phoneFieldText(typed)).toBe(shown);
    expect(phoneValue(shown)).toBe(sent);
  });

  it('no digit is lost at any length', () => {
    for (let n = 1; n <= 16; n++) {
      // Lengths 1 to 16 cross the switch at ten digits: ten still fit the national mask, eleven
      // take the digits-only one.
      const digits = '9876543210123456'.slice(0, n);
      expect(phoneValue(phoneFieldText(digits))).toBe(digits);
      expect(phoneValue(phoneFieldText(`+${digits}`))).toBe(`+${digits}`);
    }
  });

  it('uses the national mask only up to ten digits without "+" and nothing else', () => {
    expect(phoneMaskFor('(555) 123-4567')).toBe(NATIONAL_PHONE_MASK);
    expect(phoneMaskFor('(555) 123-4567 ext')).not.toBe(NATIONAL_PHONE_MASK);
    expect(phoneMaskFor('(555) 123-45678')).not.toBe(NATIONAL_PHONE_MASK);
    expect(phoneMaskFor(' +1')).not.toBe(NATIONAL_PHONE_MASK);
  });

  it('a field still showing its prefilled text sends the stored number unchanged', () => {
    const original = { value: '+15551234567', shown: '(555) 123-4567' };
    expect(phoneValue('(555) 123-4567', original)).toBe('+15551234567');
    // Both texts are reduced to digits before they are compared, so different punctuation still
    // counts as untouched; one changed digit gives the field's own number.
    expect(phoneValue('555 123 4567', original)).toBe('+15551234567');
    expect(phoneValue('(555) 123-4568', original)).toBe('5551234568');
  });

  it('an extension typed after a masked number keeps every digit and the extension', () => {
    let text = '';
    // Feeds the masked result back in with each new character, as a field does. The blank after
    // the tenth digit switches to the keep-everything mask before the national one can drop it.
    for (const ch of '5035557788 ext 12') text = phoneFieldText(text + ch);
    expect(text).toBe('(503) 555-7788 ext 12');
    expect(phoneValue(text)).toBe('(503) 555-7788 ext 12');
  });
});
