// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { inviteDataType, linkedUrl, sanitizeTarget, usedByName } from './invite';

describe('invitation codes and targets', () => {
  it('reads the kind letter and refuses any other', () => {
    expect(inviteDataType('iabc-_9')).toEqual({ dataType: 'user-invite', code: 'abc-_9' });
    expect(() => inviteDataType('xabc')).toThrow('Unknown invite code prefix x');
    expect(() => inviteDataType('')).toThrow('Unknown invite code prefix ');
  });

  // happy-dom parses some markup unlike a browser (it drops text before an element); the formatting
  // kept is seen in the browser journey, what is dropped here.
  it.each([
    ['<img src=x onerror=alert(1)>Roof', 'Roof'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
  ])('drops every element but formatting from %s', (input, expected) => {
    expect(sanitizeTarget(input)).toBe(expected);
  });

  it('links to the page of the joined record', () => {
    expect(linkedUrl('br_1')).toBe('/bid-request/br_1');
    expect(linkedUrl('b_1')).toBe('/bid/b_1');
    expect(linkedUrl('zz_1')).toBeNull();
  });

  it.each([
    ['Bo', 'B', 'Bo B'],
    ['Bo', null, 'Bo'],
    [null, 'B', 'B'],
    [null, null, 'Someone'],
    ['', ' ', 'Someone'],
  ])('names who used an invitation: %j %j as %j', (first, last, expected) => {
    expect(usedByName({ used_by_first_name: first, used_by_last_name: last })).toBe(expected);
  });
});
