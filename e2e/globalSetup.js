// Exports the web build once for all journeys of a run (unless E2E_DIST points at one).
const fs = require('node:fs');
const path = require('node:path');

const env = require('../scripts/env');
const { E2E_SETTINGS } = require('./settings');

module.exports = async function globalSetup() {
  if (process.env.E2E_DIST && fs.existsSync(path.join(process.env.E2E_DIST, 'index.html'))) return;
  const dist = path.join(env.ROOT, 'e2e', '.build', 'dist');
  env.exportWeb(dist, E2E_SETTINGS);
  process.env.E2E_DIST = dist;
};
