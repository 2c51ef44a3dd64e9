// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the built client and its
// WebAssembly module, so the server sends them compressed without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { PRECOMPRESSED } from '../server/static.ts';

/** Smaller files gain less than the headers of a compressed reply cost. */
const MIN_BYTES = 1024;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

export interface Compressed {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

export function precompress(distDir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of walk(distDir)) {
    if (!PRECOMPRESSED.test(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        ...(/\.(wasm|sqlite3)$/.test(file)
          ? {}
          : { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT }),
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A copy that is not smaller is left out: the server then sends the file itself.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    done.push({ file, bytes: raw.length, br: br.length, gz: gz.length });
  }
  return done;
}
