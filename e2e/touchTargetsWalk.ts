// A walk through every screen of the app, as a person with a finger meets them: at each
// stop the controls on screen are probed for touch areas smaller than the target, and the
// screen is photographed. Both themes, on the size the journey's browser has.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { animationsDone, ensureDrawerOpen } from './explorerSupport';
import { storeFolderInBrowser } from './projectSeed';
import {
  type AppSession,
  byTestId,
  openWorkspace,
  screenshot,
  tempDir,
  waitForMonaco,
} from './support';
import { smallTouchTargets, type SmallTarget } from './touchTargets';

/** A small site with what makes each kind of row and bar appear. */
function writeSite(): string {
  const root = path.join(tempDir('orvy-touch-'), 'site');
  fs.mkdirSync(path.join(root, 'assets', 'empty'), { recursive: true });
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log("app");\n');
  // A missing style sheet gives the preview its problem bar.
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!DOCTYPE html>\n<link rel="stylesheet" href="missing.css">\n<h1>Site</h1>\n',
  );
  fs.writeFileSync(path.join(root, 'notes.md'), '# Notes\n');
  return root;
}

/** Waits until what is on screen has stopped moving (a spring, a slide, a fade). */
async function settled(page: Page) {
  await animationsDone(page);
  await page.waitForFunction(
    () => {
      const state = window as unknown as { __layout?: { key: string; frames: number } };
      const key = Array.from(document.querySelectorAll('[data-testid]'))
        .slice(0, 400)
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)}`;
        })
        .join(';');
      const frames = state.__layout?.key === key ? state.__layout.frames + 1 : 0;
      state.__layout = { key, frames };
      return frames >= 4;
    },
    undefined,
    { polling: 'raf' },
  );
}

async function tapIn(page: Page, id: string) {
  await byTestId(page, id).first().tap();
}

/**
 * Starts rename, move or delete of a tree item: from the row's menu where rows have one
 * (the menu is a stop of its own), else from the row's own button.
 */
async function itemAction(
  page: Page,
  name: string,
  action: 'rename' | 'move' | 'delete',
  stop: (name: string) => Promise<void>,
) {
  const menu = byTestId(page, `tree-menu-${name}`);
  if (await menu.count()) {
    await menu.tap();
    await byTestId(page, 'item-menu-card').waitFor();
    if (action === 'rename') await stop('item-menu');
    await tapIn(page, `tree-${action}-${name}`);
    await byTestId(page, 'item-menu-card').waitFor({ state: 'detached' });
  } else {
    await tapIn(page, `tree-${action}-${name}`);
  }
}

/** Taps a tree row on its name, as a person does (its buttons sit at its end). */
async function tapRow(page: Page, name: string) {
  await byTestId(page, `tree-row-${name}`).tap({ position: { x: 70, y: 22 } });
}

export type WalkReport = Record<string, SmallTarget[]>;

/**
 * Walks every screen in the current theme; returns, per stop, what is too small to hit.
 * `label` names the screenshots (size and theme).
 */
export async function walkScreens(app: AppSession, label: string): Promise<WalkReport> {
  const { page } = app;
  const report: WalkReport = {};
  const stop = async (name: string) => {
    await settled(page);
    report[name] = await smallTouchTargets(page);
    await screenshot(page, `touch-${label}-${name}`);
  };

  await tapIn(page, 'file-tab-notes.md');
  await waitForMonaco(page);
  await stop('workspace');

  await tapIn(page, 'coding-toolbar');
  await byTestId(page, 'coding-toolbar-palette').waitFor();
  await stop('symbol-palette');
  await tapIn(page, 'coding-toolbar');
  await byTestId(page, 'coding-toolbar-palette').waitFor({ state: 'detached' });

  await ensureDrawerOpen(page);
  await tapRow(page, 'assets');
  await byTestId(page, 'tree-row-empty').waitFor();
  await tapRow(page, 'empty');
  await byTestId(page, 'tree-empty-new-file-empty').waitFor();
  await stop('drawer');

  await itemAction(page, 'notes.md', 'rename', stop);
  await byTestId(page, 'rename-input').waitFor();
  await stop('rename-dialog');
  await tapIn(page, 'rename-cancel');
  await byTestId(page, 'rename-input').waitFor({ state: 'detached' });

  await itemAction(page, 'notes.md', 'move', stop);
  await byTestId(page, 'move-cancel').waitFor();
  await stop('move-dialog');
  await tapIn(page, 'move-cancel');
  await byTestId(page, 'move-cancel').waitFor({ state: 'detached' });

  await itemAction(page, 'notes.md', 'delete', stop);
  await byTestId(page, 'themed-alert-button-1').waitFor();
  await stop('delete-alert');
  await tapIn(page, 'themed-alert-button-0');
  await byTestId(page, 'themed-alert').waitFor({ state: 'detached' });

  await tapIn(page, 'cloud-row-git-import');
  await byTestId(page, 'git-import-input').waitFor();
  await stop('git-import-dialog');
  await tapIn(page, 'git-import-close');
  await byTestId(page, 'git-import-input').waitFor({ state: 'detached' });

  for (const [row, dialog] of [
    ['cloud-row-github', 'github-modal'],
    ['cloud-row-token', 'github-token-modal'],
    ['cloud-row-cloudflare', 'cloudflare-modal'],
  ]) {
    await ensureDrawerOpen(page);
    await tapIn(page, row);
    await byTestId(page, `${dialog}-sheet`).waitFor();
    await stop(dialog);
    await tapIn(page, `${dialog}-close`);
    await byTestId(page, `${dialog}-sheet`).waitFor({ state: 'detached' });
  }

  await ensureDrawerOpen(page);
  await tapIn(page, 'drawer-new-file');
  await byTestId(page, 'naming-input').waitFor();
  await stop('naming-dialog');
  await tapIn(page, 'naming-cancel');
  await byTestId(page, 'naming-input').waitFor({ state: 'detached' });

  await tapIn(page, 'header-assistant');
  await byTestId(page, 'agent-input').waitFor();
  await stop('assistant');
  await tapIn(page, 'agent-recents-button');
  await byTestId(page, 'agent-recents-view').waitFor();
  await stop('assistant-recents');
  await tapIn(page, 'agent-close');
  await byTestId(page, 'agent-terminal').waitFor({ state: 'detached' });

  await tapIn(page, 'header-search');
  await byTestId(page, 'search-input').waitFor();
  await byTestId(page, 'search-input').fill('Site');
  await byTestId(page, 'search-match').first().waitFor();
  await tapIn(page, 'search-replace-toggle');
  await byTestId(page, 'search-replace-input').waitFor();
  await stop('search');
  await tapIn(page, 'search-panel-close');
  await byTestId(page, 'search-panel').waitFor({ state: 'detached' });

  await tapIn(page, 'file-tab-index.html');
  await waitForMonaco(page);
  await tapIn(page, 'header-run');
  await byTestId(page, 'preview-error-bar').waitFor();
  await tapIn(page, 'preview-error-bar');
  await byTestId(page, 'preview-error-list').waitFor();
  await stop('preview');
  await tapIn(page, 'preview-close');
  await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });

  await tapIn(page, 'file-tab-schema.sql');
  await waitForMonaco(page);
  await tapIn(page, 'header-run');
  await byTestId(page, 'sql-log-copy').first().waitFor();
  await stop('sql-terminal');
  await tapIn(page, 'sql-terminal-history');
  await stop('sql-history');
  await tapIn(page, 'sql-terminal-close');
  await byTestId(page, 'sql-terminal').waitFor({ state: 'detached' });

  // The chat page opens in a tab of its own, which would leave this one in the background.
  const chatTab = app.context.waitForEvent('page').then(async (tab) => {
    await tab.close();
    await page.bringToFront();
  });
  await tapIn(page, 'header-deepseek');
  await byTestId(page, 'deepseek-minimize').waitFor();
  await chatTab;
  await stop('deepseek');
  await tapIn(page, 'deepseek-minimize');
  await byTestId(page, 'deepseek-expand').waitFor();
  await stop('deepseek-minimised');
  await tapIn(page, 'header-deepseek');
  await byTestId(page, 'deepseek-minimize').waitFor();
  await tapIn(page, 'header-deepseek');

  // A folder is the drawer's target: the picture's place is asked first, then picked.
  const chooser = page.waitForEvent('filechooser');
  await tapIn(page, 'tool-addImage');
  await byTestId(page, 'themed-alert-title').getByText('Add Image').waitFor();
  await stop('add-image-folder');
  await byTestId(page, 'themed-alert-buttons').getByText('Add Here', { exact: true }).tap();
  await (await chooser).setFiles(path.join(__dirname, '..', 'assets', 'icon.png'));
  await byTestId(page, 'image-viewer').waitFor();
  await byTestId(page, 'themed-alert-button-0').waitFor();
  await stop('image-added-alert');
  await tapIn(page, 'themed-alert-button-0');
  await byTestId(page, 'themed-alert').waitFor({ state: 'detached' });
  await stop('image-viewer');

  return report;
}

/** Opens the app on the walk's project. */
export async function openWalkProject(app: AppSession) {
  await openWorkspace(app);
  await storeFolderInBrowser(app.page, writeSite());
  await app.page.reload();
  await byTestId(app.page, 'file-tab-notes.md').waitFor();
  await waitForMonaco(app.page);
}

/** Switches to the light theme from the explorer, and back to the workspace. */
export async function switchToLightTheme(page: Page) {
  await ensureDrawerOpen(page);
  await tapIn(page, 'toggle-theme');
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="workspace-screen"]')!)
        .backgroundColor === 'rgb(242, 242, 247)',
  );
  // Out of the drawer again, where it is one (a sidebar stays).
  const drawerOverlay = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="sidebar-drawer"]');
    return !!el && el.getBoundingClientRect().left === 0 && window.innerWidth < 1024;
  });
  if (drawerOverlay) await tapIn(page, 'close-drawer');
  await settled(page);
}

/** Only the stops where something is too small, for a readable failure. */
export function problems(report: WalkReport): WalkReport {
  return Object.fromEntries(Object.entries(report).filter(([, list]) => list.length > 0));
}
