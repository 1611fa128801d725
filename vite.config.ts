import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// The e2e build adds the harness pages that browser tests drive; the app build never ships them.
function harnessInputs(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  const out: Record<string, string> = {};
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.html')) out['harness-' + f.replace(/\.html$/, '')] = resolve(dir, f);
  }
  return out;
}

export default defineConfig(({ mode }) => ({
  publicDir: 'public',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...(mode === 'e2e' ? harnessInputs() : {}) },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['fake-indexeddb/auto'],
    include: ['{core,shell,jobs,maintenance,planning,comms,catalogues,fixture-server,scripts}/**/*.test.ts'],
    benchmark: { include: ['{core,shell,jobs,maintenance,planning,comms,bench}/**/*.bench.ts'] },
  },
}));
