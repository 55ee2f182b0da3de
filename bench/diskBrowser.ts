// The app in Chromium on a browser profile on disk, as a user's browser keeps it (the
// origin's storage on disk, code caches), with the app's server on loopback.
import { chromium } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/env.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('../server/createServer.js');

export async function startOnDisk(distDir: string, profile: string) {
  const server = await createServer({
    distDir,
    llm: null,
    cloudflareApiUrl: 'http://127.0.0.1:1/client/v4',
  });
  const port: number = await listen(server, 0);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    url: `http://127.0.0.1:${port}/`,
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      server.server.closeAllConnections();
      await server.close();
    },
  };
}

export type DiskApp = Awaited<ReturnType<typeof startOnDisk>>;
