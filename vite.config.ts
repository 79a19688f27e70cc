import { fileURLToPath, URL } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import pkg from './package.json' with { type: 'json' };
// With an extension, which the config loader wants; TypeScript maps '.js' to the '.ts' file.
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.js';
import { compressPlugin } from './scripts/compressPlugin.js';
import { ionicTreeShakePlugin } from './scripts/ionicTreeShakePlugin.js';
import { contentSecurityPolicy, policySettingsFrom } from './scripts/contentPolicy.js';
import { buildTarget, checkNativeApiBase } from './scripts/buildTarget.js';
import { webManifestPlugin } from './scripts/webManifest.js';

/** Each flavour has its own entry module; the HTML page is shared. */
function flavorEntry(flavor: string): Plugin {
  return {
    name: 'arvela-flavor-entry',
    // 'pre', so the build bundles the flavour's entry rather than the page's default one.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/app/main.sd.tsx', `/src/app/main.${flavor}.tsx`),
    },
  };
}

/** The built page carries its content policy; the dev server's inline preamble could not run under it. */
function contentPolicyMeta(mode: string): Plugin {
  const policy = contentSecurityPolicy(
    policySettingsFrom(loadEnv(mode, process.cwd(), 'VITE_')),
    false,
  );
  return {
    name: 'arvela-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * SQLite's "opfs" file system runs in a helper worker of its own, which its code names, so the
 * build copies that file out. The app keeps its files in the SAH pool instead, and SQLite
 * installs "opfs" only on a cross-origin isolated page, which this app never is (no
 * COOP/COEP headers; SharedArrayBuffer is missing): no page ever loads the helper, so it is
 * neither shipped nor installed.
 */
function withoutOpfsProxy(): Plugin {
  return {
    name: 'arvela-without-opfs-proxy',
    generateBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (/(^|\/)sqlite3-opfs-async-proxy-[\w-]+\.js$/.test(name)) delete bundle[name];
      }
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const target = buildTarget(mode);
  if (target.native && command === 'build') {
    checkNativeApiBase(target, loadEnv(mode, process.cwd(), 'VITE_'));
  }
  return {
    plugins: [
      react(),
      ionicTreeShakePlugin(),
      flavorEntry(target.flavor),
      webManifestPlugin(target.flavor),
      contentPolicyMeta(mode),
      // Inside the Android package the files are on the phone: no worker caches them and no
      // server picks a compressed copy, so both would only make the package larger.
      ...(target.native ? [] : [serviceWorkerPlugin(), compressPlugin()]),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version.split('+')[0]) },
    resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: target.outDir,
      emptyOutDir: true,
      target: 'es2022',
      // The first page's real budget is checked gzipped by scripts/check-bundle-size.mjs.
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        // Ionic's component modules register custom elements as a side effect; only the
        // ones actually imported should stay in the bundle.
        treeshake: {
          moduleSideEffects: (id: string) =>
            !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
    worker: { format: 'es', plugins: () => [withoutOpfsProxy()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1' },
  };
});
