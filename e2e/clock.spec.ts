/** The test runner's clock is kept apart from the app's, so that date tests hold at any hour. */
import { appToday } from './app_clock';
import { expect, test } from './fixtures';

test("the runner's today is another day than the app's, and appToday is the browser's", async ({
  page,
}) => {
  await page.goto('/');
  const browser = await page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  });
  expect(browser).toEqual(appToday());
  const d = new Date();
  expect({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }).not.toEqual(browser);
});
