/*
 * Checks that a wide window shows the signed-in app as a centred, full-height column.
 */
import { DEMO, expect, signIn, test } from './fixtures';

test.describe('on a desktop screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app stands in a centred column of a phone width', async ({ page }) => {
    await signIn(page, DEMO.student.email);
    const tile = page.getByRole('button', { name: '作业', exact: true });
    await expect(tile).toBeVisible();
    const column = await page.getByTestId('app-column').boundingBox();
    // The left edge is (1280 - 480) / 2 = 400 and the right edge 400 + 480 = 880, the bounds the
    // tile must keep below.
    expect(column).toMatchObject({ x: (1280 - 480) / 2, width: 480, height: 800 });
    const tileBox = await tile.boundingBox();
    expect(tileBox && tileBox.x >= 400 && tileBox.x + tileBox.width <= 880).toBe(true);
    await page.screenshot({ path: test.info().outputPath('dashboard-desktop.png') });
  });
});
