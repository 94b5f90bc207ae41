/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { contentSecurityPolicy, headerPolicy, policyOfPage } from './scripts/csp.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local backend listens here during `npm start`; the dev server proxies the
// backend paths to it so the app talks to one origin, as it does in production.
const backend = process.env.TAVRIN_BACKEND_URL ?? 'http://127.0.0.1:8787';

// The kit gallery (src/tavrinui/preview.html) is served by the dev server as is;
// of the builds, only the browser-test build carries it.
const kitGallery: Record<string, string> =
  process.env.VITE_E2E_HOOKS === '1' ? { kit: 'src/tavrinui/preview.html' } : {};

/**
 * The screens that may come first besides the landing page (in the main bundle),
 * by name, each with the modules its first frame draws (Home: the shell, whose
 * file holds its dashboard).
 */
const kFirstScreens: Record<string, readonly string[]> = {
  home: ['/src/screens/home_shell/home_shell.tsx'],
  login: ['/src/screens/login_screen/login_screen.tsx'],
  lock: ['/src/screens/biometric_lock_screen.tsx'],
};

/**
 * The app's page runs `src/boot.ts` before the main bundle, as a classic async
 * script of its own that imports nothing: it runs as soon as it has arrived, so
 * the preference read it starts runs while the main bundle is still being
 * fetched and compiled, and as soon as the preferences say which
 * screen comes first it fetches that screen's files, whose names the page
 * carries for it in a meta tag. In development the page runs without it.
 */
function bootFirst(): Plugin {
  return {
    name: 'tavrin-boot-first',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Its code runs as a classic script: its names stay inside a function of their own.
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && c.isEntry && c.name === 'boot') c.code = `(()=>{${c.code}})();`;
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !/<script type="module"[^>]*\/assets\/main-/.test(html)) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const boot = chunks.find((c) => c.isEntry && c.name === 'boot');
        if (!boot) return html;
        const screens: Record<string, string[]> = {};
        for (const [screen, ids] of Object.entries(kFirstScreens)) {
          const files = new Set<string>();
          const add = (file: string) => {
            const c = bundle[file];
            if (files.has(file) || html.includes(`/${file}"`) || c?.type !== 'chunk') return;
            files.add(file);
            c.imports.forEach(add);
          };
          for (const id of ids) {
            const own = chunks.find((c) => c.facadeModuleId?.endsWith(id));
            if (own) add(own.fileName);
          }
          if (files.size > 0) screens[screen] = [...files].map((f) => `/${f}`);
        }
        const meta = `<meta name="tavrin-first-screens" content='${JSON.stringify(screens)}' />`;
        // A classic script that imports nothing, loaded async: it runs as soon as it is here.
        if (boot.imports.length > 0 || boot.dynamicImports.length > 0 || boot.exports.length > 0) {
          throw new Error(
            'src/boot.ts must import and export nothing: it runs as a classic script',
          );
        }
        const tag = `<script async src="/${boot.fileName}"></script>`;
        // The list comes before the script that reads it, which may run before the page is parsed.
        return html.replace(
          /(\s*)(<script type="module"[^>]*\/assets\/main-)/,
          `$1${meta}$1${tag}$1$2`,
        );
      },
    },
  };
}

/** A source map's text with every generated line one further down (an empty first line). */
function shiftSourceMap(text: string): string {
  const map = JSON.parse(text) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

/**
 * Marks the main bundle for the browser to compile in full while it downloads
 * it, on a thread of its own, instead of compiling each function on the page's
 * thread the first time it runs: the first render calls most of React and of
 * the app's start-up (V8's "allFunctionsCalledOnLoad" hint, which must open the
 * file). Smaller files are compiled on the page's thread, where compiling every
 * function would cost more than it saves. Added after hashing: the file name
 * still changes with every change of its code.
 */
function compileHints(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tavrin-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions (its preload map goes first in the file), so the hint is the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isEntry || c.name !== 'main') continue;
          if (c.code.startsWith(hint)) continue;
          c.code = hint + c.code.replace(hint, '');
          // A build with source maps: the map's lines move down one with the code.
          const mapFile = bundle[`${c.fileName}.map`];
          if (mapFile?.type === 'asset') {
            mapFile.source = shiftSourceMap(String(mapFile.source));
          }
        }
      },
    },
  };
}

/**
 * The lazy-loading helper asks the browser once, as its file is evaluated at
 * start-up, whether it knows `<link rel="modulepreload">` (making a link
 * element and reading its token list, about a millisecond at 4x slowdown on a
 * phone). Every browser the build targets knows it, so the answer is written in.
 * Should the helper's wording change, nothing is replaced and it asks as before.
 */
function modulePreloadKnown(): Plugin {
  const question = /\/\* @__PURE__ \*\/ \(function detectScriptRel\(\) \{[^}]*\}\)\(\)/;
  return {
    name: 'tavrin-module-preload-known',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('vite/preload-helper') || !question.test(code)) return null;
      return { code: code.replace(question, '"modulepreload"'), map: null };
    },
  };
}

/**
 * The Content-Security-Policy (scripts/csp.mjs): in every built page as a meta
 * tag, first thing in the head, and from the preview server as a header too.
 * The development server goes without: its module reloading runs inline code.
 */
function securityPolicy(): Plugin {
  let policy = '';
  let outDir = 'dist';
  return {
    name: 'tavrin-security-policy',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
      outDir = config.build.outDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${meta}`);
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        try {
          const page = policyOfPage(readFileSync(join(outDir, 'index.html'), 'utf8'));
          if (page) res.setHeader('Content-Security-Policy', headerPolicy(page));
        } catch {
          // No built page to take the policy from.
        }
        next();
      });
    },
  };
}

/**
 * Writes the list of the build's own files into the service worker, which keeps
 * exactly these for starting offline (src/services/offline_shell.ts).
 */
function offlineShellList(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavrin-offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const sw = join(outDir, 'sw.js');
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const full = join(dir, name);
          if (statSync(full).isDirectory()) walk(full);
          else files.push(relative(outDir, full).split(sep).join('/'));
        }
      };
      walk(outDir);
      const list = files.filter((f) => f !== 'sw.js' && !f.endsWith('.map')).sort();
      const code = readFileSync(sw, 'utf8');
      if (code.split('__TAVRIN_SHELL_FILES__').length !== 2) {
        throw new Error('the service worker needs one place for its list of files');
      }
      const text = JSON.stringify(list).replace(/"/g, '\\"');
      writeFileSync(sw, code.split('__TAVRIN_SHELL_FILES__').join(text));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    bootFirst(),
    compileHints(),
    modulePreloadKnown(),
    securityPolicy(),
    offlineShellList(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // Module workers (the barcode decoder) keep their own chunks and assets.
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.TAVRIN_APP_PORT ?? 5173),
    proxy: {
      '/0/': { target: backend, changeOrigin: false },
      '/media/': { target: backend, changeOrigin: false },
      '/staffcall-ws/': { target: backend, ws: true, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
    // Every browser the app runs in fetches module preloads itself: no polyfill in the main bundle.
    modulePreload: { polyfill: false },
    sourcemap: false,
    rollupOptions: {
      input: { main: 'index.html', boot: 'src/boot.ts', sw: 'src/sw.ts', ...kitGallery },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/test/setup.ts'],
    // Generous for a loaded machine; a test that hangs still fails.
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.mjs'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
