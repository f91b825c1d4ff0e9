// Steps the shell journeys share: the sign-in dialog, codes from the development outbox, accessibility.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The open record dialog (sign-in, verify code): a dialog frame with its title bar. */
export function dialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.locator('.v-toolbar-title') });
}

export async function expectAuthDialog(page: Page, title: string): Promise<void> {
  await expect(dialog(page).locator('.v-toolbar-title')).toHaveText(title);
}

/** A text field of the open dialog, by its label. */
export function field(page: Page, label: string): Locator {
  return dialog(page).getByLabel(label, { exact: true });
}

export async function save(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
}

export async function expectHomePage(page: Page, headlines: string[]): Promise<void> {
  await expect(page.getByTestId('home-entry').locator('h2')).toHaveText(headlines);
  await expect(dialog(page)).toHaveCount(0);
}

/** The six-digit code of the newest message the service "sent" to `to`, as the outbox lists it. */
export async function outboxCode(request: APIRequestContext, to: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const response = await request.get(`/dev/outbox.json?to=${encodeURIComponent(to)}`);
      if (!response.ok()) return undefined;
      const messages = (await response.json()) as { to: string; body: string }[];
      const newest = messages.find((m) => m.to === to);
      code = newest?.body.match(/\b(\d{3}-\d{3})\b/)?.[1];
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** Waits until no finite animation runs and two frames in a row start none (spinners are endless). */
async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState !== 'finished' && Number(a.effect?.getComputedTiming().endTime) < Infinity,
        );
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let tries = 0; tries < 50; tries++) {
      const running = finite();
      if (running.length === 0) {
        await frame();
        await frame();
        if (finite().length === 0) return;
      }
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Fails on serious or critical accessibility findings, listing them. A hint or dialog fading in is
 * judged by its colours once it stands: the page is checked once its animations settle, and a
 * finding is only kept when it is still there after they settle again (a hint that appears once a
 * dialog's data has come may start fading in during the check).
 */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const serious = async () => {
    await animationsSettled(page);
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`,
      );
  };
  let found = await serious();
  for (let again = 0; found.length > 0 && again < 2; again++) {
    await page.waitForTimeout(300);
    found = await serious();
  }
  expect(found).toEqual([]);
}
