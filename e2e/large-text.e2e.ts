import type { Page } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

const INSIDE = { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon };
test.use({ permissions: ['geolocation'], geolocation: INSIDE, viewport: { width: 390, height: 844 } });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Text at 200 %, as a phone's largest text setting draws it: every font size and
 * line height doubled, the boxes around them left to the layout. The web app's
 * sizes are pixels, which the browser's own base font does not reach, so the
 * page's style rules are doubled in place (and those added later, as screens draw).
 */
async function doubleTheText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { doubled?: WeakSet<object> };
    const doubled = (state.doubled ??= new WeakSet());
    const scale = (style: CSSStyleDeclaration) => {
      for (const property of ['fontSize', 'lineHeight'] as const) {
        const value = style[property];
        if (value.endsWith('px')) style[property] = `${parseFloat(value) * 2}px`;
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule instanceof CSSStyleRule && !doubled.has(rule)) {
          doubled.add(rule);
          scale(rule.style);
        }
      }
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      if (!doubled.has(element)) {
        doubled.add(element);
        scale(element.style);
      }
    }
  });
}

interface TextProblem {
  text: string;
  problem: string;
}

/**
 * What is wrong with the texts on screen: a text cut by a box that hides its
 * overflow, a text that runs past the app's column, or two texts drawn over
 * each other. Texts scrolled out of sight are left alone.
 */
function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const column = document.querySelector('[data-testid="app-column"]')?.getBoundingClientRect();
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((element) => {
      const own = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      // The web map's own controls are the map library's; a phone draws its own map there.
      if (element.closest('.leaflet-container')) return false;
      // The scenes still mounted under the one on top are hidden from the reader, and not on screen.
      if (element.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      return (
        own && style.visibility !== 'hidden' && style.display !== 'none' && element.offsetParent !== null
      );
    });
    const problems: { text: string; problem: string }[] = [];
    // Texts in different scrolling boxes may pass under each other (a floating button over a list).
    const boxes: { text: string; rect: DOMRect; scroller: Element | null }[] = [];
    const scrollerOf = (element: Element) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) return box;
      }
      return null;
    };
    for (const element of texts) {
      const text = element.textContent?.trim() ?? '';
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.bottom < 0 || rect.top > window.innerHeight) continue;
      if (column && (rect.left < column.left - 1 || rect.right > column.right + 1)) {
        problems.push({ text, problem: 'runs past the screen' });
      }
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const clip = box.getBoundingClientRect();
        if (rect.left < clip.left - 1 || rect.right > clip.right + 1 || rect.bottom > clip.bottom + 1) {
          problems.push({ text, problem: 'cut off' });
        }
        break;
      }
      boxes.push({ text, rect, scroller: scrollerOf(element) });
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        if (boxes[i].scroller !== boxes[j].scroller) continue;
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 2 && height > 2) {
          problems.push({ text: `${boxes[i].text} / ${boxes[j].text}`, problem: 'drawn over each other' });
        }
      }
    }
    return problems;
  });
}

async function expectTextWhole(page: Page, name: string): Promise<void> {
  await doubleTheText(page);
  // A frame for the layout to follow the larger text.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await page.screenshot({ path: test.info().outputPath(`large-text-${name}.png`) });
  expect(await textProblems(page), name).toEqual([]);
}

test('at 200 % text, no label is cut off or drawn over another', async ({ page, context }) => {
  await signIn(page, DEMO.student.email);
  await expect(button(page, '作业')).toBeVisible();
  await expectTextWhole(page, 'dashboard');

  await button(page, '帐号').click();
  await expect(page.getByText(DEMO.student.email)).toBeVisible();
  await expectTextWhole(page, 'account');

  await page.goBack();
  await button(page, '故事').click();
  await expect(page.getByRole('tab', { name: '照片墙' })).toBeVisible();
  await expectTextWhole(page, 'tab-bar');
  await page.getByRole('tab', { name: '返回' }).click();

  await button(page, '位置').click();
  await expect(button(page, '发送位置')).toBeEnabled();
  await expectTextWhole(page, 'check-in');

  // A check-in without a connection waits in the outbox, shown in its list.
  await context.setOffline(true);
  await button(page, '发送位置').click();
  await expectAlert(page, '已保存，联网后自动发送');
  await pressAlertButton(page, '返回');
  await page.goBack();
  await button(page, '1 项待发送').click();
  await expect(page.getByText('签到', { exact: false }).first()).toBeVisible();
  await expectTextWhole(page, 'outbox');
});
