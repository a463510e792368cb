import type { FastifyStaticOptions } from '@fastify/static';
import { relative, resolve, sep } from 'node:path';

/** Long enough to outlive any release: a hashed file's name changes with its content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again every time (a 304 when unchanged): the page names the current hashed files. */
const REVALIDATE = 'no-cache';

/** Vite writes every file whose name carries a content hash here. */
export const HASHED_DIR = 'assets';

/**
 * How the built app is served: the build's brotli or gzip copy when the browser takes one,
 * hashed files cached for good, everything else (index.html first) checked on each use.
 */
export function appFileOptions(dir: string): FastifyStaticOptions {
  // APP_DIR may be given relative to where the server starts; the plugin takes only absolute roots.
  const root = resolve(dir);
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const rel = relative(root, path).split(sep);
      reply.header('cache-control', rel.length > 1 && rel[0] === HASHED_DIR ? IMMUTABLE : REVALIDATE);
      // A shared cache must not hand a compressed copy to a browser that cannot read it.
      reply.header('vary', 'accept-encoding');
    },
  };
}
