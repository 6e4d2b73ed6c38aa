// Brotli and gzip copies of the web build's text files, made once at export
// (`file.js.br`, `file.js.gz` beside `file.js`), so the service sends each file
// compressed at the strongest level without compressing on every answer
// (server/static_files.ts picks the copy the browser accepts). Files that are
// compressed already (woff2, png) get none, nor does a copy that saves nothing.
// Run it last: a file changed after it (a new sw.js) has copies older than
// itself, which the service then ignores.
//
//   node tools/precompress.mjs <web build folder>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/** Extensions worth compressing; source maps are left out (the page never loads them). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf', '.otf', '.ico', '.txt', '.webmanifest']);

/** The copies each file gets: extension of the copy and how it is made. */
export const ENCODINGS = [
  {
    suffix: '.br',
    compress: (bytes) =>
      zlib.brotliCompressSync(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
  },
  { suffix: '.gz', compress: (bytes) => zlib.gzipSync(bytes, { level: 9 }) },
];

function files(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) files(p, out);
    else if (e.isFile() && COMPRESSIBLE.has(path.extname(e.name).toLowerCase())) out.push(p);
  }
  return out;
}

/** Writes the copies under `dir`; returns how many files got them and their sizes before and after brotli. */
export function precompress(dir) {
  let count = 0;
  let raw = 0;
  let brotli = 0;
  for (const file of files(path.resolve(dir))) {
    const bytes = fs.readFileSync(file);
    let made = false;
    for (const { suffix, compress } of ENCODINGS) {
      const copy = file + suffix;
      const packed = compress(bytes);
      // A copy no smaller than the file would only cost the browser a decoding.
      if (packed.length >= bytes.length) {
        fs.rmSync(copy, { force: true });
        continue;
      }
      fs.writeFileSync(copy, packed);
      made = true;
      if (suffix === '.br') brotli += packed.length;
    }
    if (made) {
      count++;
      raw += bytes.length;
    }
  }
  return { count, raw, brotli };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node tools/precompress.mjs <web build folder>');
    process.exit(2);
  }
  try {
    const { count, raw, brotli } = precompress(dir);
    console.log(`Сжатые копии: ${count} файлов, ${Math.round(raw / 1024)} КБ → ${Math.round(brotli / 1024)} КБ (brotli)`);
  } catch (e) {
    console.error('Не удалось сжать файлы сборки: ' + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  }
}
