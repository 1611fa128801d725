import { defineConfig, loadEnv, type Plugin } from 'vite';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { transform } from 'lightningcss';
import { resolve } from 'node:path';
import { releasePolicy, withPagePolicy } from './scripts/page-policy.ts';

// The e2e build adds the harness pages that browser tests drive, the bench build only the DOM benchmark page;
// the app build ships neither.
function harnessInputs(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  const out: Record<string, string> = {};
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.html')) out['harness-' + f.replace(/\.html$/, '')] = resolve(dir, f);
  }
  return out;
}

// The UI kit's sheet stays a plain file linked ahead of the module, so every screen's own styles come after it
// whatever the chunks; the build copies it as it is, and this minifies the copy.
function minifyKitSheet(outDir: string): Plugin {
  return {
    name: 'minify-kit-sheet',
    apply: 'build',
    closeBundle() {
      const file = resolve(outDir, 'styles.css');
      if (!existsSync(file)) return;
      const { code } = transform({ filename: 'styles.css', code: readFileSync(file), minify: true });
      writeFileSync(file, code);
    },
  };
}

const outDirOf = (mode: string) => (mode === 'e2e' ? 'dist-e2e' : mode === 'bench' ? 'dist-bench' : 'dist');


// A release build (VITE_RELEASE_BUILD=1) ships the page's policy without clear-text sources, unless the server
// it is built for is plain http on a local host.
function pagePolicyPlugin(mode: string): Plugin {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const release = /^(1|true|yes)$/i.test(env.VITE_RELEASE_BUILD ?? '');
  const origin = env.VITE_DEFAULT_SERVER_ORIGIN ?? '';
  return {
    name: 'orvik-page-policy',
    transformIndexHtml: (html) => (release ? withPagePolicy(html, (policy) => releasePolicy(policy, origin)) : html),
  };
}


export default defineConfig(({ mode }) => ({
  plugins: [pagePolicyPlugin(mode), minifyKitSheet(resolve(import.meta.dirname, outDirOf(mode)))],
  publicDir: 'public',
  // The code reader's worker loads the reader on first use, which needs module workers.
  worker: { format: 'es' },
  build: {
    outDir: outDirOf(mode),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: (mode === 'bench'
          ? { bench: resolve(import.meta.dirname, 'bench/browser.html') }
          : { main: resolve(import.meta.dirname, 'index.html'), ...(mode === 'e2e' ? harnessInputs() : {}) }) as Record<string, string>,
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['fake-indexeddb/auto'],
    include: ['{core,shell,jobs,maintenance,planning,comms,catalogues,fixture-server,scripts}/**/*.test.ts'],
    benchmark: { include: ['{core,shell,jobs,maintenance,planning,comms,bench}/**/*.bench.ts'] },
  },
}));
