import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { sqlite } from '../platform/sqlite';
import {
  DEFAULT_INDEX_HTML,
  DEFAULT_SCRIPT_JS,
  DEFAULT_SQL_CODE,
  DEFAULT_STYLE_CSS,
  DEFAULT_STYLES_CSS,
} from './seedProject';

describe('schema.sql', () => {
  test('starts with a comment and always leaves the same four products', async () => {
    expect(DEFAULT_SQL_CODE.split('\n')[0]).toMatch(/^--/);
    const db = await sqlite.openDatabaseAsync(':memory:');
    try {
      await db.execAsync(DEFAULT_SQL_CODE);
      await db.runAsync("INSERT INTO products (name, price) VALUES ('Extra', 1)");
      await db.execAsync(DEFAULT_SQL_CODE);

      const rows = await db.getAllAsync<Record<string, unknown>>(
        'SELECT id, name, price, stock FROM products ORDER BY id',
      );
      expect(rows).toHaveLength(4);
      expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4]);
      for (const row of rows) {
        expect(typeof row.name).toBe('string');
        expect(typeof row.price).toBe('number');
        expect(Number.isInteger(row.stock)).toBe(true);
      }
      const columns = await db.getAllAsync<{ name: string; type: string; notnull: number }>(
        'PRAGMA table_info(products)',
      );
      expect(columns.map((c) => [c.name, c.type, c.notnull])).toEqual([
        ['id', 'INTEGER', 0],
        ['name', 'TEXT', 1],
        ['price', 'REAL', 1],
        ['stock', 'INTEGER', 0],
      ]);
    } finally {
      await db.closeAsync();
    }
  });
});

describe('the landing page', () => {
  test('references its stylesheet and script by relative name and nothing outside', () => {
    expect(DEFAULT_INDEX_HTML).toMatch(/<link rel="stylesheet" href="style\.css">/);
    expect(DEFAULT_INDEX_HTML).toMatch(/<script src="script\.js"><\/script>/);
    expect(DEFAULT_STYLE_CSS).toBe(DEFAULT_STYLES_CSS);
    for (const text of [DEFAULT_INDEX_HTML, DEFAULT_STYLES_CSS, DEFAULT_SCRIPT_JS]) {
      expect(text).not.toMatch(/(?:src|href)=["']?(?:https?:)?\/\//);
      expect(text).not.toMatch(/@import|url\(\s*["']?(?:https?:)?\/\//);
    }
    expect(DEFAULT_STYLES_CSS).toMatch(/@media \(min-width: 640px\)/);
    expect(DEFAULT_STYLES_CSS).toMatch(/:root\s*{[^}]*--bg:/);
    expect(DEFAULT_STYLES_CSS).toMatch(/@keyframes/);
  });

  describe('in Chromium', () => {
    let browser: Browser;
    let page: Page;
    let dir: string;
    const errors: string[] = [];
    const outsideRequests: string[] = [];

    beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'orvy-seed-page-'));
      writeFileSync(path.join(dir, 'index.html'), DEFAULT_INDEX_HTML);
      writeFileSync(path.join(dir, 'style.css'), DEFAULT_STYLES_CSS);
      writeFileSync(path.join(dir, 'script.js'), DEFAULT_SCRIPT_JS);
      browser = await launchChromium();
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
      });
      page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('request', (request) => {
        if (!request.url().startsWith('file://')) outsideRequests.push(request.url());
      });
      await page.goto(`file://${dir}/index.html`);
    }, 60_000);

    afterAll(async () => {
      await browser?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test('loads without errors and without reaching outside', () => {
      expect(errors).toEqual([]);
      expect(outsideRequests).toEqual([]);
    });

    test('the mock-up shows the time of day as hours:minutes', async () => {
      const { before, shown, after } = await page.evaluate(() => {
        const format = (d: Date) =>
          `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
        // The clock ticks every second: it may show the minute of its last tick, just before.
        const start = format(new Date(Date.now() - 1500));
        const text = document.getElementById('phone-clock')?.textContent;
        return { before: start, shown: text, after: format(new Date()) };
      });
      expect([before, after]).toContain(shown);
    });

    test('choosing a finish and storage updates the mock-up and the summary; ordering confirms', async () => {
      const frameColour = () =>
        page.evaluate(
          () => getComputedStyle(document.getElementById('phone') as Element).backgroundImage,
        );
      const before = await frameColour();

      await page.tap('.swatch[data-finish="ember"]');
      await page.tap('.storage__option[data-storage="512 GB"]');

      expect(await frameColour()).not.toBe(before);
      expect(await page.getAttribute('#phone', 'data-finish')).toBe('ember');
      expect(await page.textContent('#finish-name')).toBe('Ember');
      expect(await page.textContent('#summary-finish')).toBe('Ember');
      expect(await page.textContent('#summary-storage')).toBe('512 GB');
      expect(await page.textContent('#summary-price')).toBe('$949');
      expect(await page.getAttribute('.swatch[data-finish="ember"]', 'aria-checked')).toBe('true');
      expect(await page.getAttribute('.swatch[data-finish="midnight"]', 'aria-checked')).toBe(
        'false',
      );

      await page.tap('#order-button');

      expect(await page.textContent('#order-note')).toBe(
        'Thank you! Your Vela One in Ember, 512 GB ($949) is on its way.',
      );
      expect(await page.textContent('#order-button')).toBe('Order placed ✓');

      // A new choice clears the confirmation of the old one.
      await page.tap('.storage__option[data-storage="128 GB"]');
      expect(await page.textContent('#order-note')).toBe('');
      expect(await page.textContent('#summary-price')).toBe('$699');
    });

    test('sections reveal themselves when scrolled into view', async () => {
      await page.reload();
      const hiddenAtStart = await page.evaluate(
        () => document.querySelectorAll('.reveal:not(.is-visible)').length,
      );
      await page.evaluate(() => document.querySelector('.footer')?.scrollIntoView());
      await page.waitForFunction(
        () => document.querySelector('#order .summary')?.classList.contains('is-visible') === true,
      );
      expect(hiddenAtStart).toBeGreaterThan(0);
    });

    test('the navigation stays at the top while scrolling', async () => {
      await page.evaluate(() => document.getElementById('specs')?.scrollIntoView());
      const top = await page.evaluate(
        () => document.querySelector('.nav')?.getBoundingClientRect().top,
      );
      expect(top).toBe(0);
    });
  });
});
