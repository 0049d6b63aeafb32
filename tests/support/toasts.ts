// The controls kit's toasts as a person sees them, for end-to-end tests.
import type { Page } from 'playwright-core';

export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
}

/** The newest toast's text and kind (success, warning, error, info), waiting for one to show. */
export async function lastToast(page: Page): Promise<{ text: string; type: string }> {
  const toast = page.locator('.el-message').last();
  await toast.waitFor();
  const type = (await toast.getAttribute('class'))?.match(/el-message--(\w+)/)?.[1] ?? '';
  return { text: (await toast.innerText()).trim(), type };
}
