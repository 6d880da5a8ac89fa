import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Below this a reply goes as it is: most replies are a few hundred bytes and gain nothing. */
const THRESHOLD_BYTES = 1024;

/**
 * Compresses JSON replies of 1 KB or more for clients that take br or gzip. Brotli at quality 4
 * and gzip at its default level: about 0.1 ms for a 2 KB reply and 0.4–0.7 ms for 230 KB, which
 * shrinks to 1–3 KB, against seconds on a slow phone network. Files of the web build are
 * compressed at export time and are left alone here; request bodies are never decompressed.
 * Register before the routes: the plugin attaches itself to each route as it is added.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(;|$)/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
}
