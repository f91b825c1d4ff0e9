/*
 * Builds map search addresses with a web `Native` made from fixed settings and parses them back
 * with `URL`. The comparison is therefore made on the query as a URL parser reads it, not on its
 * encoded spelling.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '@/config';
import { createWebNative } from './native';

/**
 * Only `mapOrigin` reaches the addresses tested here; the other members complete the `Settings`
 * type.
 */
const settings: Settings = {
  apiHost: 'api.example:8443',
  apiProtocol: 'https:',
  mapOrigin: 'https://maps.example',
  helpUrl: '/help',
  tutorialVideoUrl: '/help/customer-tutorial',
  footerNotice: '',
  stripeClientIdLive: '',
  stripeClientIdTest: '',
};

describe('createWebNative map addresses', () => {
  const native = createWebNative(settings);
  const query = (url: string) => new URL(url).searchParams.get('query');

  it.each([
    '12 Main St #4, Springfield',
    '5th & Main',
    'Unit 3/5 Harbour Rd?',
    '100% Plaza = "Lot 7" + Annex',
    'Straße 1, München',
  ])('searches for the whole address %j', (address) => {
    const url = native.getMapAddressUrl(address);
    expect(url.startsWith('https://maps.example/maps/search/?api=1&query=')).toBe(true);
    expect(new URL(url).searchParams.get('api')).toBe('1');
    expect(query(url)).toBe(address);
    expect(new URL(url).hash).toBe('');
  });
});
