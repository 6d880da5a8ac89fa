import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Below this a reply goes as it is: most replies are a few hundred bytes and gain nothing. */
export const THRESHOLD_BYTES = 1024;

export type Encoding = 'br' | 'gzip';
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Compresses JSON replies of 1 KB or more for clients that take br or gzip. Brotli at quality 4
 * and gzip at its default level: about 0.1 ms for a 2 KB reply and 0.4–0.7 ms for 230 KB, which
 * shrinks to 1–3 KB, against seconds on a slow phone network. Files of the web build are
 * compressed at export time and are left alone here; request bodies are never decompressed.
 * Register before the routes: the plugin attaches itself to each route as it is added. Routes
 * that keep their replies compressed (`KeptReplies`) use `replyEncoding` and `encode` instead.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: THRESHOLD_BYTES,
    encodings: [...ENCODINGS],
    customTypes: /^application\/json(;|$)/,
    brotliOptions: BROTLI_OPTIONS,
    globalDecompression: false,
  });
}

export function encode(body: string, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body);
}

/** Clients send a handful of distinct headers; any others are worked out each time. */
const KNOWN_HEADERS = 64;
const chosen = new Map<string, Encoding | undefined>();

/**
 * The encoding the compression plugin would choose for these request headers: the listed one of
 * the highest quality, br on a tie, `*` and x-gzip taken as gzip; none for x-no-compression.
 */
export function replyEncoding(headers: IncomingHttpHeaders): Encoding | undefined {
  const accepted = headers['accept-encoding'];
  if (accepted === undefined || headers['x-no-compression'] !== undefined) return undefined;
  if (chosen.has(accepted)) return chosen.get(accepted);
  let best: Encoding | undefined;
  let bestQuality = 0;
  for (const item of accepted.toLowerCase().split(',')) {
    const [name, ...parameters] = item.split(';').map((part) => part.trim());
    const encoding = name === '*' || name === 'x-gzip' ? 'gzip' : name;
    if (!ENCODINGS.includes(encoding as Encoding)) continue;
    let quality = 1;
    for (const parameter of parameters) {
      const q = /^q=([0-9.]+)$/.exec(parameter.replace(/\s+/g, ''));
      if (q) quality = Number(q[1]);
    }
    if (!(quality > 0)) continue;
    if (
      quality > bestQuality ||
      (quality === bestQuality &&
        ENCODINGS.indexOf(encoding as Encoding) < ENCODINGS.indexOf(best!))
    ) {
      best = encoding as Encoding;
      bestQuality = quality;
    }
  }
  if (chosen.size >= KNOWN_HEADERS) chosen.clear();
  chosen.set(accepted, best);
  return best;
}
