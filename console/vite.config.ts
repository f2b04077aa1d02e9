/// <reference types="vitest/config" />
// Build and test settings of the staff console. The build is served by the server under /console/.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from '../scripts/precompress.mjs';

/** What a first visit downloads before anything is shown, gzip-compressed. */
const START_BUNDLE_LIMIT_KB = 250;

/** Prints the gzip size of the entry chunk with everything it imports statically, and fails the build above the limit. */
function startBundleSize(): Plugin {
  return {
    name: 'start-bundle-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
      if (!entry || entry.type !== 'chunk') return;
      const seen = new Set<string>();
      const css = new Set<string>();
      const visit = (fileName: string) => {
        if (seen.has(fileName)) return;
        seen.add(fileName);
        const item = bundle[fileName];
        if (item?.type !== 'chunk') return;
        item.viteMetadata?.importedCss.forEach((file) => css.add(file));
        item.imports.forEach(visit);
      };
      visit(entry.fileName);
      const gzip = (fileName: string) => {
        const item = bundle[fileName];
        const source = item?.type === 'chunk' ? item.code : item?.type === 'asset' ? item.source : '';
        return gzipSync(typeof source === 'string' ? Buffer.from(source) : Buffer.from(source), { level: 9 }).length;
      };
      const js = [...seen].reduce((sum, file) => sum + gzip(file), 0);
      const styles = [...css].reduce((sum, file) => sum + gzip(file), 0);
      const kb = (n: number) => (n / 1000).toFixed(1);
      const total = js + styles;
      console.log(
        `\nConsole start bundle: ${kb(total)} KB gzip (JS ${kb(js)} KB, CSS ${kb(styles)} KB; limit ${START_BUNDLE_LIMIT_KB} KB)`,
      );
      if (total > START_BUNDLE_LIMIT_KB * 1000)
        this.error(`The start bundle is larger than ${START_BUNDLE_LIMIT_KB} KB gzip.`);
    },
    closeBundle() {
      precompress(fileURLToPath(new URL('./dist', import.meta.url)));
    },
  };
}

export default defineConfig({
  base: '/console/',
  plugins: [react(), startBundleSize()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/upload_mou': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    css: false,
    restoreMocks: true,
    // Room for the longer waits on a busy machine, as the app's jest tests have (vitest's default is 5 s).
    testTimeout: 30000,
  },
});
