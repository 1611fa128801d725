import { defineConfig, loadEnv, type Plugin } from 'vite';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { transform } from 'lightningcss';
import { resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { releasePolicy, withPagePolicy } from './scripts/page-policy.ts';
import { introOverlayMarkup } from './core/ui/intro-markup.ts';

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
// whatever the chunks. The build minifies it and ships it under a name of its content, which the pages link: a
// phone keeps it for good, and a reopen does not wait a round trip to ask for it again. The plain copy stays,
// minified, for a page a phone still holds from before.
const kitSheetSource = resolve(import.meta.dirname, 'public/styles.css');

function minifyKitSheet(code: Buffer | string): Buffer {
  return Buffer.from(transform({ filename: 'styles.css', code: Buffer.from(code), minify: true }).code);
}

function kitSheetPlugin(outDir: string): Plugin {
  let sheet: { fileName: string; code: Buffer } | null = null;
  return {
    name: 'kit-sheet',
    apply: 'build',
    buildStart() {
      const code = minifyKitSheet(readFileSync(kitSheetSource));
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      sheet = { fileName: `assets/styles-${hash}.css`, code };
    },
    generateBundle() {
      if (sheet) this.emitFile({ type: 'asset', fileName: sheet.fileName, source: sheet.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (sheet ? html.replace('href="/styles.css"', `href="/${sheet.fileName}"`) : html),
    },
    closeBundle() {
      const file = resolve(outDir, 'styles.css');
      if (existsSync(file)) writeFileSync(file, minifyKitSheet(readFileSync(file)));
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


// The app's page holds the intro itself, so it draws from the first paint while the entry script is still on the
// link; the boot adopts it. The harness pages start bare.
function pageIntroPlugin(): Plugin {
  return {
    name: 'orvik-page-intro',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => (ctx.path === '/index.html' ? html.replace(/<body>/, (body) => body + '\n  ' + introOverlayMarkup()) : html),
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [pagePolicyPlugin(mode), pageIntroPlugin(), kitSheetPlugin(resolve(import.meta.dirname, outDirOf(mode)))],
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
