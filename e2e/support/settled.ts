import type { Page } from "@playwright/test";

/**
 * Waits until every transition on the page has finished: a drawer sliding in, a dialog fading in,
 * a button's ripple fading out. A cancelled transition (one replaced by the next) is settled too;
 * endless animations (a busy spinner) are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
