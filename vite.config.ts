import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressDir } from './scripts/precompress.mjs';
import { writeServiceWorker } from './scripts/serviceWorker.mjs';

const root = fileURLToPath(new URL('./app', import.meta.url));

/**
 * Most of the entry chunk runs while the first screen is drawn. This hint
 * lets Chromium compile them all while the file streams in, off the main thread, instead
 * of one by one at first call; other engines read it as a comment.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    // On the written file: the minifier drops comments, and the hint must come first.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'));
        // A source map, when built, moves down by the added line.
        const map = bundle[chunk.fileName + '.map'] ? file + '.map' : null;
        if (map) {
          const m = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
          writeFileSync(map, JSON.stringify({ ...m, mappings: ';' + m.mappings }));
        }
      }
    },
  };
}

/**
 * Once the whole output is there: the app's service worker (it lists every file it keeps for
 * offline use, so it comes last), then brotli and gzip copies of every text file, its own too.
 * Other pages built with this configuration (the benchmark's baseline) get no worker.
 */
function serviceWorkerAndCompressed(): Plugin {
  let outDir = '';
  let isApp = false;
  return {
    name: 'service-worker-and-compressed',
    apply: 'build',
    configResolved(config) {
      isApp = config.root === root;
    },
    writeBundle(options) {
      outDir = options.dir ?? '';
    },
    async closeBundle() {
      if (!outDir) return;
      if (isApp) await writeServiceWorker(outDir);
      await precompressDir(outDir);
    },
  };
}

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  base: './',
  // Every component uses <script setup>; without the Options API Vue is smaller and starts sooner.
  plugins: [vue({ features: { optionsAPI: false } }), compileEntryEagerly(), serviceWorkerAndCompressed()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      onwarn(warning, warn) {
        // The first screen ships in the entry chunk on purpose; its table row loads it from there.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /shell\/Language\.vue|shell\/language\.ts/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  server: {
    proxy: {
      '^/(db|auth|storage|pay|mail|analytics)(/|$)': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
});
