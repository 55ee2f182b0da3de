// A browser that can crash: Chromium started by the journey itself on a profile folder of
// its own, driven over its debugging port, and killed with SIGKILL (the whole process
// group, as when the system kills it), then started again on the same profile. Nothing
// of the killed browser is shut down cleanly: storage holds what it had committed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';

import { tempDir } from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('../server/createServer.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/env.js');

export interface CrashableApp {
  url: string;
  page: Page;
  /** Kills the browser at once (SIGKILL to its process group). */
  kill(): Promise<void>;
  /** Starts the browser again on the same profile; `page` is then a page of the new one. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const VIEWPORT = { width: 390, height: 844 };

function startBrowser(
  executable: string,
  profile: string,
): Promise<{ child: ChildProcess; endpoint: string }> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // Its own process group, so that the kill takes the renderers and helpers with it.
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`Chromium did not start: ${output.slice(-500)}`));
    }, 30000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, endpoint: found[1] });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}: ${output.slice(-500)}`));
    });
  });
}

/** The app's server and a browser on a fresh profile that the journey may kill. */
export async function startCrashableApp(
  options: { setup?: (page: Page) => Promise<void> } = {},
): Promise<CrashableApp> {
  const distDir = process.env.E2E_DIST;
  if (!distDir) throw new Error('E2E_DIST is not set: run the journeys through jest');
  const executable = findChromium();
  if (!executable) throw new Error('Chromium was not found');
  const app = await createServer({ distDir, llm: null, cloudflareApiUrl: 'http://127.0.0.1:1' });
  const port: number = await listen(app, 0);
  const server: Server = app.server;
  const url = `http://127.0.0.1:${port}/`;
  const profile = tempDir('orvy-crash-profile-');

  let child: ChildProcess | null = null;
  let browser: Browser | null = null;
  const session: CrashableApp = {
    url,
    page: null as unknown as Page,
    async kill() {
      const running = child;
      if (!running?.pid) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      try {
        process.kill(-running.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
      await exited;
      child = null;
      browser = null;
    },
    async restart() {
      const started = await startBrowser(executable, profile);
      child = started.child;
      // Stderr must be read on, or a chatty browser blocks on a full pipe.
      child.stderr?.resume();
      browser = await chromium.connectOverCDP(started.endpoint);
      const context = browser.contexts()[0];
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setViewportSize(VIEWPORT);
      await options.setup?.(page);
      session.page = page;
    },
    async close() {
      await browser?.close().catch(() => undefined);
      await session.kill();
      server.closeAllConnections();
      await app.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
  await session.restart();
  return session;
}
