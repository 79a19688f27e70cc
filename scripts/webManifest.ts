/*
 * Builds the web app manifest as JSON text for one flavour and hands it to Vite. The dev server
 * answers it from a middleware, while a build emits it as an asset. Both routes call the same
 * function with the same flavour, so the two texts are identical.
 */
import type { Plugin } from 'vite';

import type { Flavor } from './buildTarget.js';

/** What a phone's launcher shows for each flavour installed from the browser. */
const names: Readonly<Record<Flavor, { name: string; short_name: string }>> = {
  sd: { name: 'Arvela SD', short_name: 'Arvela' },
  smp: { name: 'Arvela SMP', short_name: 'Arvela SMP' },
};

export function webManifest(flavor: Flavor): string {
  return `${JSON.stringify(
    {
      id: '/',
      ...names[flavor],
      description: 'Ujian tertulis kompetisi sains',
      lang: 'id',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#3f48cc',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    null,
    2,
  )}\n`;
}

/** The page's `/manifest.webmanifest`, written by the build and served by the dev server. */
export function webManifestPlugin(flavor: Flavor): Plugin {
  const fileName = 'manifest.webmanifest';
  return {
    name: 'arvela-web-manifest',
    configureServer(server) {
      // Registered directly in the hook, this runs ahead of Vite's own middlewares, so the page
      // fallback cannot answer the path with HTML.
      server.middlewares.use(`/${fileName}`, (_request, response) => {
        response.setHeader('Content-Type', 'application/manifest+json');
        response.end(webManifest(flavor));
      });
    },
    generateBundle() {
      // `fileName`, unlike `name`, is taken literally: no content hash is added, so the page's
      // fixed link still finds it.
      this.emitFile({ type: 'asset', fileName, source: webManifest(flavor) });
    },
  };
}
