import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Plugin, ResolvedConfig } from 'vite';

const compressible = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;
/** Below this, the headers of a compressed reply cost about what they save. */
const smallest = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes Brotli and gzip copies beside every text file and the wasm of the build, once, at
 * the highest levels: a phone on a slow school connection downloads a fifth of the bytes,
 * and the server never compresses on the fly. A copy that saves nothing is not written.
 */
export function compressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'arvela-compress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!config) return;
        const outDir = resolve(config.root, config.build.outDir);
        for (const path of filesUnder(outDir)) {
          if (!compressible.test(path)) continue;
          const bytes = readFileSync(path);
          if (bytes.length < smallest) continue;
          const brotli = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gzip = gzipSync(bytes, { level: 9 });
          if (brotli.length < bytes.length * 0.9) writeFileSync(`${path}.br`, brotli);
          if (gzip.length < bytes.length * 0.9) writeFileSync(`${path}.gz`, gzip);
        }
      },
    },
  };
}
