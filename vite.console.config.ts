import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompressPlugin.ts';

// The office console: a page of its own at /office/, built beside the drivers' app into dist/office, so
// nothing of it travels with the app and nothing of the app with it.
export default defineConfig({
  root: fileURLToPath(new URL('console', import.meta.url)),
  base: '/office/',
  plugins: [react(), precompressPlugin()],
  resolve: { dedupe: ['react', 'react-dom'] },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('dist/office', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
  },
});
