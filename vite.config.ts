import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { BUILD_SETTINGS, buildStampPlugin } from './scripts/buildStamp.ts';
import { bundledLicenses } from './scripts/bundledLicenses.ts';
import { importMapInPage } from './scripts/importMapInPage.ts';
import { lazyFilesPlugin } from './scripts/lazyFilesPlugin.ts';
import { precompressPlugin } from './scripts/precompressPlugin.ts';
import { prefetchEngine } from './scripts/prefetchEngine.ts';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts';
import { stylesAfterStartScreen } from './scripts/stylesAfterStartScreen.ts';
import { usedToolkitComponents } from './scripts/usedToolkitComponents.ts';

// The about box shows the package's version, written once in package.json.
const { version } = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// One collector for the page and its workers: the about box lists what both bundle.
const licenses = bundledLicenses();

export default defineConfig({
  plugins: [
    react(),
    usedToolkitComponents(fileURLToPath(new URL('src', import.meta.url))),
    licenses.page,
    prefetchEngine(),
    stylesAfterStartScreen(),
    lazyFilesPlugin(),
    importMapInPage(),
    serviceWorkerPlugin(fileURLToPath(new URL('src/sw/sw.ts', import.meta.url))),
    precompressPlugin(),
    buildStampPlugin(),
  ],
  define: {
    ...Object.fromEntries(
      BUILD_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(process.env[name] ?? '')]),
    ),
    'import.meta.env.FEROVIA_VERSION': JSON.stringify(version),
  },
  resolve: { dedupe: ['react', 'react-dom'] },
  worker: { format: 'es', plugins: () => [licenses.worker()] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Scripts import one another by stable names, so a change renames only what changed.
    chunkImportMap: true,
    // The start screen's logo stands in index.html itself, so it paints with the page.
    assetsInlineLimit: (file) => (file.endsWith('/src/ui/Ferovia.svg') ? true : undefined),
    emptyOutDir: true,
    // The toolkit's chunk is one file on purpose (below); it is what a first visit must load anyway.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        // What the start and home screens need comes as two scripts fetched side by side: the
        // toolkit's, which changes only with the dependencies, and the app's. Every screen and
        // dialog that loads on first use stays a chunk of its own.
        codeSplitting: {
          groups: [
            { name: 'toolkit', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 2 },
            { name: 'app', test: /[\\/]src[\\/]/, tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
});
