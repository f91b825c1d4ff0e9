/// <reference types="vitest/config" />
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { VitePWA } from 'vite-plugin-pwa';
import { KINDS, kindsWith } from './protocol/kinds';
import { dialogFiles } from './src/estimating/page/kindDialogFiles';

type OutputChunk = Rollup.OutputChunk;

/** The utility layers of Vuetify's styles whose classes are kept only where the code names them. */
const TRIMMED_LAYERS = /^@layer vuetify-utilities\.(helpers|typography|theme-background|theme-foreground)\b/;

/** Every text file below `dir` whose name matches. */
function sourcesBelow(dir: string, name: RegExp): string[] {
  return filesBelow(dir).filter((file) => name.test(file));
}

/**
 * Words the client's code and Vuetify's components name, and the class prefixes they complete at run
 * time (`elevation-${...}`, `bg-${color}`): a utility class is kept when its name is such a word, or a
 * prefix and such a word.
 */
function usedWords(): { words: Set<string>; prefixes: string[] } {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const files = [
    join(root, 'index.html'),
    ...sourcesBelow(join(root, 'src'), /\.(vue|ts)$/).filter((f) => !f.endsWith('.test.ts')),
    ...sourcesBelow(join(root, 'node_modules/vuetify/lib'), /\.js$/),
  ];
  const words = new Set<string>();
  const prefixes = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const word of text.match(/[\w-]+/g) ?? []) words.add(word);
    for (const m of text.matchAll(/([a-z][\w-]*-)\$\{/g)) prefixes.add(m[1]);
  }
  return { words, prefixes: [...prefixes] };
}

/** Splits CSS text into its top-level blocks and statements (no comments expected inside rules). */
function cssBlocks(css: string): { head: string; body: string | null }[] {
  const out: { head: string; body: string | null }[] = [];
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    const semi = css.indexOf(';', i);
    if (open < 0 && semi < 0) break;
    if (semi >= 0 && (open < 0 || semi < open)) {
      out.push({ head: css.slice(i, semi + 1).trim(), body: null });
      i = semi + 1;
      continue;
    }
    let depth = 1;
    let j = open + 1;
    for (; j < css.length && depth > 0; j++) {
      if (css[j] === '{') depth++;
      else if (css[j] === '}') depth--;
    }
    out.push({ head: css.slice(i, open).trim(), body: css.slice(open + 1, j - 1) });
    i = j;
  }
  return out;
}

/** The CSS without the utility rules no code names; every other rule as it was. */
export function trimUtilities(css: string, used: { words: Set<string>; prefixes: string[] }): string {
  const usedClass = (name: string) =>
    used.words.has(name) ||
    used.prefixes.some((p) => name.startsWith(p) && used.words.has(name.slice(p.length)));
  const keepRule = (selector: string) =>
    selector.split(',').some((one) => {
      const classes = [...one.matchAll(/\.((?:\\.|[\w-])+)/g)].map((m) => m[1].replace(/\\/g, ''));
      return classes.every(usedClass);
    });
  const trim = (body: string): string =>
    cssBlocks(body)
      .map(({ head, body: inner }) => {
        if (inner === null) return head;
        if (head.startsWith('@')) {
          const kept = trim(inner);
          return kept.trim() ? `${head} {\n${kept}\n}` : '';
        }
        return keepRule(head) ? `${head} {${inner}}` : '';
      })
      .filter(Boolean)
      .join('\n');
  return cssBlocks(css)
    .map(({ head, body }) => {
      if (body === null) return head;
      return TRIMMED_LAYERS.test(head) ? `${head} {\n${trim(body)}\n}` : `${head} {${body}}`;
    })
    .join('\n');
}

/** Ships only the utility classes the screens use (Vuetify's full set is most of the client's CSS). */
function trimVuetifyUtilities(): Plugin {
  let used: ReturnType<typeof usedWords> | null = null;
  return {
    name: 'corvane-trim-utilities',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vuetify\/lib\/styles\/main\.css$/.test(id)) return null;
      used ??= usedWords();
      return { code: trimUtilities(code, used), map: null };
    },
  };
}

/** The `import { a, b as c } from '@mdi/js'` statements of a module. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;
const ICON_ID = '\0corvane-icon:';

/**
 * The icon set is one module of some 7,000 exports, so the chunk that holds it (the entry, which
 * draws a few icons) carried every icon any screen uses. Each imported icon becomes a module of its
 * own here, and a chunk ships only the icons its screens draw.
 */
function iconPerModule(): Plugin {
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'corvane-icon-per-module',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('@mdi/js')) return null;
      const out = code.replace(ICON_IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [exported, local = exported] = name.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(ICON_ID + exported)};`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_ID) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_ID)) return null;
      icons ??= (await import('@mdi/js')) as Record<string, unknown>;
      const name = id.slice(ICON_ID.length);
      const path = icons[name];
      if (typeof path !== 'string') this.error(`No icon named ${name} in @mdi/js`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}

/**
 * The host page's first script opens the channel before it loads the application (a dynamic import,
 * so that its evaluation can wait): the page preloads the application's code and styles at once, as
 * it would for an entry's own imports, so that waiting costs no fetch.
 */
function preloadApplication(entry: RegExp): Plugin {
  return {
    name: 'corvane-preload-application',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const app = Object.values(bundle).find(
          (out): out is OutputChunk =>
            out.type === 'chunk' && !!out.facadeModuleId && entry.test(out.facadeModuleId),
        );
        if (!app) throw new Error('The application chunk is missing from the build');
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const file of chunk.imports) {
            const next = bundle[file];
            if (next?.type === 'chunk' && !next.isEntry) visit(next);
          }
        };
        visit(app);
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** Every file of the build tree below `dir`. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const KIND_DIALOGS_ID = 'virtual:kind-dialogs';

/**
 * `virtual:kind-dialogs`: each kind's edit dialog by its dialog key in the kinds registry, imported
 * from the component named after the key, wherever in src/ it lives. A kind's dialog is then found
 * by its name, and the module imports exactly those components.
 */
function kindDialogs(): Plugin {
  const resolved = '\0' + KIND_DIALOGS_ID;
  return {
    name: 'corvane-kind-dialogs',
    resolveId(id) {
      return id === KIND_DIALOGS_ID ? resolved : null;
    },
    load(id) {
      if (id !== resolved) return null;
      const keys = kindsWith('dialog').map((table) => KINDS[table].dialog as string);
      const src = fileURLToPath(new URL('./src', import.meta.url));
      const files = dialogFiles(keys, sourcesBelow(src, /Dialog\.vue$/));
      const imports = keys.map((key, i) => `import d${i} from ${JSON.stringify(files[key])};`);
      const entries = keys.map((key, i) => `  ${JSON.stringify(key)}: d${i},`);
      return [...imports, `export default Object.freeze({\n${entries.join('\n')}\n});`].join('\n');
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside each text file of the build, at the strongest settings
 * (made once here, so the service only picks one by Accept-Encoding and never compresses them).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesBelow(outDir)) {
          if (!compressible.test(file) || statSync(file).size < 1024) continue;
          const data = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    vuetify({ autoImport: true }),
    trimVuetifyUtilities(),
    iconPerModule(),
    kindDialogs(),
    preloadApplication(/\/src\/main\.ts$/),
    VitePWA({
      // The host page registers the worker itself, only where that is allowed.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Corvane',
        short_name: 'Corvane',
        description: 'Bids, jobs and time for small building contractors',
        display: 'standalone',
        start_url: '/',
        theme_color: '#1565c0',
        background_color: '#ffffff',
        icons: [{ src: '/static/img/icons/icon-192x192.png', sizes: '192x192', type: 'image/png' }],
      },
      // The help pages are pages of their own, never the client's host page.
      workbox: {
        navigateFallbackDenylist: [/^\/api\//, /^\/ws/, /^\/static\/media\//, /^\/dev\//, /^\/help\//],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/static/media': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'protocol/**/*.test.ts', 'service/test/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vuetify'] } },
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
