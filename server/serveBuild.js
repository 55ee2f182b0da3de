// Serves the exported web build: the files as they are (their gzip and brotli copies,
// written at build time, when the browser takes them), the single-page entry for app
// paths, and caching that suits each kind of file.
const fs = require('node:fs');
const path = require('node:path');

const fastifyStatic = require('@fastify/static');

// Metro names bundles and assets after a digest of their content ("index-<32 hex>.js",
// "icon.<32 hex>.png", "close-icon.<32 hex>@2x.png"), so such a file never changes.
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else is revalidated on each load. The editor's files keep their names from
// one version to the next while their digests are checked against a manifest that is
// revalidated too; a cached old copy would fail that check.
const REVALIDATE = 'no-cache';

function cacheControlFor(filePath) {
  const name = path.basename(filePath).replace(COMPRESSED_SUFFIX, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

// No CORS header: the app and its editor copy load from this same origin, so the editor's
// integrity-checked scripts, styles, font and workers need none; other sites get nothing
// readable from here.
function setHeaders(reply, filePath) {
  reply.header('cache-control', cacheControlFor(filePath));
  reply.header('x-content-type-options', 'nosniff');
}

function isInside(folder, target) {
  const relative = path.relative(folder, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Refuses, as a missing file, a file that leads out of the build: a symbolic link (of the
 * file or of a folder on its way) whose target lies elsewhere.
 */
function insideBuild(realRoot) {
  return async (filePath) => {
    let real;
    try {
      real = await fs.promises.realpath(filePath);
    } catch {
      real = null;
    }
    if (real && isInside(realRoot, real)) return;
    throw Object.assign(new Error('Not found.'), { statusCode: 404 });
  };
}

/** A request for a page of the app rather than for a file: no extension in its last segment. */
function isAppPath(url) {
  const pathname = url.split('?')[0].split('#')[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Registers the build's files at the root. `apiPrefix` is left to the services: an
 * unknown address under it is a 404, never the app's page.
 */
async function serveBuild(app, { distDir, apiPrefix = '/api/' }) {
  const root = path.resolve(distDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: run "node scripts/build-web.js" first.`);
  }
  const realRoot = await fs.promises.realpath(root);
  await app.register(fastifyStatic, {
    root,
    onFile: insideBuild(realRoot),
    preCompressed: true,
    cacheControl: false,
    setHeaders,
    // A directory is never listed or redirected: app paths fall through to the entry.
    redirect: false,
    index: ['index.html'],
    dotfiles: 'ignore',
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url || '/';
    const servesPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith(apiPrefix) &&
      isAppPath(url);
    if (servesPage) return reply.sendFile('index.html');
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ error: { message: 'Not found.', type: 'not_found' } });
  });
}

// The entry page answers every unknown address of the whole server, so the plugin is not
// encapsulated.
serveBuild[Symbol.for('skip-override')] = true;

module.exports = { serveBuild, cacheControlFor, isAppPath, isInside };
