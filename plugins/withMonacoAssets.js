// Expo config plugin: bundles the editor copy into the Android app at prebuild, so that
// the editor page loads it from file:///android_asset/monaco/ with no network at all.
// The copy (and its digest manifest) comes from scripts/copy-monaco.js, which runs first.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const { copyMonaco } = require('../scripts/copy-monaco');

function copyTree(from, to) {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target);
    else if (entry.isFile()) fs.copyFileSync(source, target);
  }
}

/**
 * Options: `sourceDir` (default <project>/public/monaco) and `refresh` (default true:
 * bring the copy up to date from the monaco-editor package before bundling it).
 */
function withMonacoAssets(config, options = {}) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const sourceDir = options.sourceDir
        ? path.resolve(projectRoot, options.sourceDir)
        : path.join(projectRoot, 'public', 'monaco');
      if (options.refresh !== false) copyMonaco({ outDir: sourceDir });
      if (!fs.existsSync(path.join(sourceDir, 'manifest.json'))) {
        throw new Error(
          `The editor copy is missing at ${sourceDir}. Run "node scripts/copy-monaco.js" first.`,
        );
      }
      const assetsDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets', 'monaco');
      // Start from an empty folder so that no file of an older copy stays behind.
      fs.rmSync(assetsDir, { recursive: true, force: true });
      copyTree(sourceDir, assetsDir);
      return modConfig;
    },
  ]);
}

module.exports = withMonacoAssets;
