// Exports the web build: `node scripts/build-web.js [outDir] [--e2e]`. With --e2e the
// outside services point at the journeys' fake servers on loopback.
const path = require('node:path');

const env = require('./env');

const args = process.argv.slice(2);
const e2e = args.includes('--e2e');
const outDir = path.resolve(args.find((a) => !a.startsWith('--')) || path.join(env.ROOT, 'dist'));
env.exportWeb(outDir, e2e ? require('../e2e/settings').E2E_SETTINGS : {});
console.log(`Web build written to ${outDir}`);
