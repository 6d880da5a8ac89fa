import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, dirname, resolve, sep } from 'node:path';

// JavaScript is text/javascript (RFC 9239); the send module's table still says application/javascript.
send.mime.define({ 'text/javascript': ['js', 'mjs'] }, true);

/** The twins that the file sender looks for, brotli first. */
export const PRE_COMPRESSED = ['.br', '.gz'] as const;

/**
 * The real path of `relative` under `root`, or undefined when it is no regular file there.
 * Both the path and its symbolic links must stay inside the root.
 */
export async function fileWithin(root: string, relative: string): Promise<string | undefined> {
  const base = resolve(root);
  const candidate = resolve(base, '.' + sep + relative);
  if (!candidate.startsWith(base + sep)) return undefined;
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(candidate)]);
    if (!realFile.startsWith(realBase + sep) || !(await stat(realFile)).isFile()) return undefined;
    return realFile;
  } catch {
    return undefined;
  }
}

/**
 * Gives `reply.sendFile` to the routes of `scope` (an encapsulated plugin), with ETag and
 * Last-Modified validators and Range support. With `preCompressed`, a file's `.br` or `.gz`
 * twin is sent instead when the client accepts it.
 */
export async function installFileSender(
  scope: FastifyInstance,
  options: { preCompressed: boolean },
): Promise<void> {
  await scope.register(fastifyStatic, {
    serve: false,
    preCompressed: options.preCompressed,
    // Each route sets its own Cache-Control.
    cacheControl: false,
  });
}

/** Sends `file`, a real path as fileWithin gives it. */
export function sendFile(reply: FastifyReply, file: string, cacheControl: string): FastifyReply {
  return reply
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .sendFile(basename(file), dirname(file));
}

/**
 * Whether the compressed twins of `file` that exist are regular files: a twin that is a
 * symbolic link would be followed out of the folder by the file sender.
 */
export async function twinsArePlain(file: string): Promise<boolean> {
  const twins = await Promise.all(
    PRE_COMPRESSED.map((extension) => lstat(file + extension).catch(() => undefined)),
  );
  return twins.every((twin) => twin === undefined || twin.isFile());
}
