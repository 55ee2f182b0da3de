// The Chromium that page tests drive outside the journeys: the one the test tools found
// (Debian's, or CHROMIUM_PATH), headless, without the background traffic a fresh profile
// makes, and without the sandbox when running as root, where Chromium refuses it.
import { chromium, type Browser } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/env.js') as { findChromium(): string | null };

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium is needed for these tests (apt-get install chromium)');
  // launch() starts from a fresh temporary profile of its own.
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
