// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a web
// build, once at build time, so that the server sends them without compressing per
// request. `node scripts/precompress.js <dir>`.
// zlib's asynchronous calls run on libuv's thread pool: one thread per core, set before
// the pool starts.
process.env.UV_THREADPOOL_SIZE ??= String(require('node:os').availableParallelism());

const fs = require('node:fs');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.eot',
  '.ico',
  '.wasm',
  '.xml',
]);
const MIN_BYTES = 1024;
// A copy that saves less than this share of the bytes is not worth a second file.
const MIN_SAVING = 0.05;
// Brotli's top quality takes seconds per megabyte: large files get a lower one, which
// costs a few per cent of their size and keeps the build step short.
function brotliQuality(size) {
  if (size <= 1024 * 1024) return zlib.constants.BROTLI_MAX_QUALITY;
  return size <= 4 * 1024 * 1024 ? 10 : 9;
}

function listFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listFiles(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

async function writeIfSmaller(target, compressed, originalSize) {
  if (compressed.length > originalSize * (1 - MIN_SAVING)) {
    fs.rmSync(target, { force: true });
    return 0;
  }
  await fs.promises.writeFile(target, compressed);
  return compressed.length;
}

/** Compresses every eligible file of `dir`; resolves with totals for the log line. */
async function precompressBuild(dir) {
  const files = listFiles(dir).filter(
    (file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()) && !/\.(br|gz)$/.test(file),
  );
  let original = 0;
  let brotliBytes = 0;
  let count = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      if (data.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality(data.length),
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      const brWritten = await writeIfSmaller(`${file}.br`, br, data.length);
      await writeIfSmaller(`${file}.gz`, gz, data.length);
      if (brWritten) {
        count += 1;
        original += data.length;
        brotliBytes += brWritten;
      }
    }),
  );
  return { count, original, brotli: brotliBytes };
}

module.exports = { precompressBuild };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/precompress.js <build dir>');
    process.exit(1);
  }
  const started = Date.now();
  precompressBuild(path.resolve(dir)).then(
    ({ count, original, brotli: compressed }) => {
      const mb = (bytes) => (bytes / 1048576).toFixed(1);
      console.log(
        `Precompressed ${count} files: ${mb(original)} MB → ${mb(compressed)} MB brotli in ${Date.now() - started} ms`,
      );
    },
    (error) => {
      console.error(`Precompression failed: ${error.message}`);
      process.exit(1);
    },
  );
}
