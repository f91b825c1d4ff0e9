// The security headers are worked out once and go with every answer: pages, API answers and refusals.
import { describe, expect, it } from 'vitest';
import { startTestService } from './helpers';

/**
 * These four have the same value in both environments, so they are compared exactly on each
 * answer; the content policy and the transport header are checked separately below.
 */
const EXPECTED = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

describe('security headers', () => {
  it.each([
    ['development', {}, null],
    [
      'production',
      { NODE_ENV: 'production', SMTP_URL: 'smtp://u:p@127.0.0.1:1', STRIPE_SECRET_KEY: 'sk_test_x' },
      /max-age=\d+/,
    ],
  ] as const)('go with every answer in %s', async (_name, env, hsts) => {
    const service = await startTestService({ env });
    try {
      const answers = [
        await service.get('/api/health'),
        await service.api('/api/bid/insert', { name: 'x' }),
        await service.get('/api/nothing-here'),
        await service.get('/'),
      ];
      // The statuses follow the order of the requests: health answers 200, an insert without a
      // caller 401, an unknown API path 404. The page's status is left open, because only its
      // headers matter here.
      expect(answers.map((a) => a.status)).toEqual([200, 401, 404, expect.any(Number)]);
      const csp = answers[0]!.headers.get('content-security-policy');
      expect(csp).toContain("script-src 'self'");
      for (const answer of answers) {
        for (const [name, value] of Object.entries(EXPECTED))
          expect(answer.headers.get(name), name).toBe(value);
        expect(answer.headers.get('content-security-policy')).toBe(csp);
        const sts = answer.headers.get('strict-transport-security');
        // The development row passes null for hsts, and there the header must be absent, not
        // merely different: a lookup of a missing header gives null.
        if (hsts) expect(sts).toMatch(hsts);
        else expect(sts).toBe(null);
      }
    } finally {
      await service.close();
    }
  });
});
