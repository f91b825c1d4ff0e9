// The customer's side of a link: the mails the outbox keeps for an address, and a signature drawn
// by touch.
import type { APIRequestContext, Page } from '@playwright/test';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export async function mailsTo(request: APIRequestContext, to: string): Promise<Mail[]> {
  const response = await request.get(`/dev/outbox.json?to=${encodeURIComponent(to)}`);
  return (await response.json()) as Mail[];
}

/** Draws a stroke across the signature canvas with touch events, as a finger does. */
export async function drawByTouch(page: Page): Promise<void> {
  const canvas = page.getByTestId('signature-canvas');
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (fx: number, fy: number) => [{ x: box.x + box.width * fx, y: box.y + box.height * fy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.1, 0.6) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(0.1 + i * 0.06, 0.6 - Math.sin(i / 2) * 0.3),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
