// Replies made on the fly (the leaderboard's JSON) go compressed once they are worth it; the built
// client's files were compressed at build time and are sent as they lie on disk (see static.ts).
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this many bytes a reply goes as it is: the headers would eat most of the saving. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // A fast Brotli level: a leaderboard page is a few kilobytes, made afresh for every request.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // Request bodies are small forms; nothing arrives compressed.
    globalDecompression: false,
  });
}
