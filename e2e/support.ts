import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createStaticServer, listen } = require('../server/static.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/env.js');

export const ARTIFACTS = path.join(__dirname, '.artifacts');

/** A phone-sized touch browser on a fresh profile, with the web build served on loopback. */
export type AppSession = {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: Server;
  close(): Promise<void>;
};

export async function startApp(
  options: { distDir?: string; viewport?: { width: number; height: number } } = {},
): Promise<AppSession> {
  const distDir = options.distDir ?? process.env.E2E_DIST;
  if (!distDir) throw new Error('E2E_DIST is not set: run the journeys through jest');
  const server: Server = createStaticServer(distDir);
  const port: number = await listen(server, 0);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    browser,
    context,
    page,
    server,
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

/** Computed background colour of the first element with the test id. */
export async function backgroundOf(page: Page, id: string): Promise<string> {
  return byTestId(page, id)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
