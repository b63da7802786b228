/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, Rolldown } from 'vite';
import { chunkRoles, groupNames, reachable, type ChunkRoleRules } from './scripts/chunk_roles.ts';
import { readFirstScreenStyles, type FirstScreenStyles } from './scripts/first_screen_styles_file.ts';
import { precompress } from './scripts/precompress.ts';

/** The bundle's chunks, its other files left out. */
function chunksOf(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  return Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
}

/** The chunks that the chunks `start` import, at once and through each other, `start` among them. */
function chunksLoadedWith(bundle: Rolldown.OutputBundle, start: ReadonlyArray<string | undefined>): Set<string> {
  const files = new Set<string>();
  const visit = (name: string | undefined) => {
    const chunk = name === undefined ? undefined : bundle[name];
    if (name === undefined || files.has(name) || chunk?.type !== 'chunk') return;
    files.add(name);
    chunk.imports.forEach(visit);
  };
  start.forEach(visit);
  return files;
}

/** A circle of chunks that import one another at once, if there is one. */
function chunkCircle(chunks: readonly Rolldown.OutputChunk[]): string[] | null {
  const imports = new Map(chunks.map((chunk) => [chunk.fileName, chunk.imports]));
  const done = new Set<string>();
  const visit = (name: string, path: string[]): string[] | null => {
    if (path.includes(name)) return [...path.slice(path.indexOf(name)), name];
    if (done.has(name)) return null;
    for (const next of imports.get(name) ?? []) {
      const found = visit(next, [...path, name]);
      if (found) return found;
    }
    done.add(name);
    return null;
  };
  for (const chunk of chunks) {
    const found = visit(chunk.fileName, []);
    if (found) return found;
  }
  return null;
}

/**
 * The faces the first screens draw with, fetched with the page rather than once text is first laid
 * out: text then never reflows when they arrive.
 */
const FIRST_FACES = /\/(inter-latin-(400|600|700)-normal|fraunces-latin-500-italic)-[^/]+\.woff2$/;

/**
 * The first pages a signed-in start may land on, by the location's path: the modules that the
 * router loads for the page (the page, the extension sets and services it waits for, and what its
 * first requests load). A module that no chunk holds fails the build.
 */
const FIRST_PAGES: ReadonlyArray<{ path: RegExp; modules: readonly string[] }> = [
  {
    path: /^\/chat\/?$/,
    modules: ['chat_app/pages/chat_list_page.tsx', 'chat_app/extensions_lists.tsx'],
  },
  {
    path: /^\/chat\/\d+\/?$/,
    modules: [
      'chat_app/pages/thread_page.tsx',
      'chat_app/extensions_lists.tsx',
      'chat_app/extensions_chat.tsx',
      'chat_app/chat_page_services.ts',
      'shared/models/api_conversation.ts',
    ],
  },
];

/**
 * What the first screen needs, fetched beside the entry rather than once it has run: the first
 * faces, and on a signed-in start (a token is stored) the signed-in half of the services with the
 * chunks it imports, and the chunks of the page the location names. Preloaded as modules, they
 * are compiled off the main thread as they arrive, as if imported. (The storage key is the token
 * store's, under the preferences' prefix.)
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'zk-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const faces = Object.keys(bundle)
          .filter((file) => FIRST_FACES.test(`/${file}`))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `${base}${file}`,
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
        const chunks = chunksOf(bundle);
        const session = chunks.find((chunk) =>
          chunk.facadeModuleId?.endsWith('/src/chat_app/session_startup.ts'),
        );
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!session || !entry)
          throw new Error('No chunk of its own holds the signed-in half of the services');
        // The entry and what it imports are fetched by the page itself.
        const files = chunksLoadedWith(bundle, [session.fileName]);
        for (const name of [entry.fileName, ...entry.imports]) files.delete(name);
        const hrefs = (names: Iterable<string>) => [...names].map((name) => `${base}${name}`);
        const pages = FIRST_PAGES.map(({ path, modules }) => {
          const starts = modules.map((module) => {
            const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/${module}`)));
            if (!chunk) throw new Error(`No chunk holds ${module}`);
            return chunk.fileName;
          });
          const own = [...chunksLoadedWith(bundle, starts)].filter((name) => !files.has(name) && name !== entry.fileName);
          return [path.source, hrefs(own)];
        });
        const preload = `function p(h){const l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.append(l)}`;
        return [
          ...faces,
          {
            tag: 'script',
            injectTo: 'head',
            children: `try{if(localStorage.getItem('zk.zk_jwt_token')){${preload};${JSON.stringify(hrefs(files))}.forEach(p);for(const[path,own]of ${JSON.stringify(pages)})if(new RegExp(path).test(location.pathname))own.forEach(p)}}catch{}`,
          },
        ];
      },
    },
  };
}

/**
 * The rules that a chat's first screen makes at run time (scripts/first_screen_styles.ts), as one
 * style sheet in the page: Emotion takes a style element whose data-emotion names its classes as
 * already inserted, so it neither compiles nor inserts them while the chat is first drawn. A
 * chat is the heaviest first screen; a sheet for every launch page would weigh on all of them.
 */
function firstScreenStyles(): Plugin {
  let sheet: FirstScreenStyles | null = null;
  return {
    name: 'zk-first-screen-styles',
    apply: 'build',
    configResolved(config) {
      sheet = readFirstScreenStyles(config.root);
    },
    transformIndexHtml() {
      if (!sheet) return [];
      return [
        {
          tag: 'style',
          // Marked as placed already (data-s): Emotion then moves the element, which makes the
          // browser take the whole sheet out and in again, once rather than twice.
          attrs: { 'data-emotion': `css ${sheet.names.join(' ')}`, 'data-s': '' },
          // Nothing in the rules can end the element early.
          children: sheet.css.replace(/</g, '\\3c '),
          injectTo: 'head',
        },
      ];
    },
  };
}

/**
 * The modules whose roles decide how the client is chunked (scripts/chunk_roles.ts); the page
 * groups follow which extension sets the router loads with which pages.
 */
const CHUNK_ROLE_RULES: ChunkRoleRules = {
  signIn: /\/src\/(features\/auth\/|chat_app\/pages\/login_page\.tsx$)/,
  // The hub client is left out: it connects once the first screen has shown, so its code (the
  // hub library most of all) would only weigh on the download and the start before that.
  session: /\/src\/chat_app\/session_startup\.ts$/,
  pages: /\/src\/chat_app\/pages\/[^/]+\.tsx$/,
  groups: [
    {
      name: 'chat',
      pages: /\/src\/chat_app\/pages\/(chat_list|thread|entity)_page\.tsx$/,
      sets: /\/src\/chat_app\/extensions_lists\.tsx$/,
    },
    {
      name: 'thread',
      pages: /\/src\/chat_app\/pages\/(thread|entity)_page\.tsx$/,
      sets: /\/src\/chat_app\/extensions_chat\.tsx$/,
    },
  ],
};
const GROUPS = groupNames(CHUNK_ROLE_RULES);
const RUNTIME = '\0rolldown/runtime.js';
/**
 * React's renderer, which every start runs much of at once, leaves the entry for a chunk of its
 * own: there the compile hint has it compiled off the main thread while it downloads, where in
 * the entry each function would be compiled on the main thread as it first runs. (Hinting the
 * whole entry measured slower: a start then waits while code it never runs is compiled.)
 */
const REACT = /\/node_modules\/(react|react-dom|scheduler)\//;
/**
 * Likewise the libraries of the entry that a start runs much of at once (styling, the theme, the
 * router, the stores): their chunk is compiled beside React's, on another thread.
 */
const START_LIBS =
  /\/node_modules\/(@emotion\/[^/]+|@mui\/(system|styled-engine|utils|private-theming)|@mui\/material\/styles|react-router|zustand)\//;

/**
 * Fewer, larger chunks for what a signed-in start loads anyway (scripts/chunk_roles.ts). The
 * entry's own modules are claimed for the entry first: a group would otherwise take the ones
 * it imports and split the entry. A group holds only the modules its rule gives it, since the
 * rule already follows their imports but for what the entry or the sign-in page loads. The build
 * fails if the entry was split or the sign-in page would load a group after all.
 */
function chunkByRole(): Plugin {
  let groups = new Map<string, string>();
  /** What the entry imports, at once and through any depth. */
  let entryModules = new Set<string>();
  return {
    name: 'zk-chunk-by-role',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'react', priority: 3, test: REACT },
                {
                  name: 'start_libs',
                  priority: 3,
                  test: (id: string) => START_LIBS.test(id) && entryModules.has(id),
                },
                { name: 'index', priority: 2, tags: ['$initial'] },
                ...GROUPS.map((name) => ({
                  name,
                  priority: 1,
                  test: (id: string) => groups.get(id) === name,
                  includeDependenciesRecursively: false,
                })),
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const graph = { ids: [...this.getModuleIds()], info: (id: string) => this.getModuleInfo(id) };
      entryModules = reachable(graph, graph.ids.filter((id) => graph.info(id)?.isEntry));
      groups = chunkRoles(graph, CHUNK_ROLE_RULES);
    },
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle);
      const chunkOf = new Map(chunks.flatMap((chunk) => chunk.moduleIds.map((id) => [id, chunk] as const)));
      const entry = chunks.find((chunk) => chunk.isEntry);
      // With any group the bundler gives its runtime helpers a chunk of their own; nothing but
      // them, React and the start's libraries (with what only they import) may leave the entry.
      const library = (id: string) => id === RUNTIME || id.includes('/node_modules/');
      if (entry?.imports.some((name) => !chunks.find((c) => c.fileName === name)?.moduleIds.every(library)))
        throw new Error('The entry was split into several chunks');
      // Chunks that import each other in a circle start in an order where one of them runs
      // before what it needs is there.
      const circle = chunkCircle(chunks);
      if (circle) throw new Error(`Chunks import each other: ${circle.join(' → ')}`);
      const signInStarts = [...this.getModuleIds()]
        .filter((id) => CHUNK_ROLE_RULES.signIn.test(id))
        .flatMap((id) => [id, ...(this.getModuleInfo(id)?.dynamicallyImportedIds ?? [])])
        .map((id) => chunkOf.get(id)?.fileName);
      for (const name of chunksLoadedWith(bundle, [entry?.fileName, ...signInStarts])) {
        const chunk = bundle[name] as Rolldown.OutputChunk;
        // Outside the entry and the libraries every start loads with it, only a group's chunk
        // holds modules of a group.
        const withEntry = chunk === entry || entry?.imports.includes(name);
        if (!withEntry && chunk.moduleIds.some((id) => groups.has(id)))
          throw new Error(`The sign-in page would load ${name}, which holds signed-in code`);
      }
    },
  };
}

/**
 * A signed-in start runs most of what each chunk after the entry holds. A first line that says so
 * (only the very first line counts) lets the browser compile those chunks whole while it fetches
 * them, off the main thread, instead of function by function on it as they first run, while the
 * first screen is being drawn. (The entry has the main thread to itself, which would only wait
 * for that compile: hinted, the open measured slower.)
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
function compileHints(): Plugin {
  return {
    name: 'zk-compile-hints',
    apply: 'build',
    // After the build's own additions to the chunks (the table of a chunk's lazy imports comes
    // first): the browser reads the hint only as the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of chunksOf(bundle)) {
          if (chunk.isEntry) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
    // Whatever a later step wrote first would silently turn the hint off.
    writeBundle(_options, bundle) {
      const unhinted = chunksOf(bundle).filter((chunk) => !chunk.isEntry && !chunk.code.startsWith(COMPILE_HINT));
      if (unhinted.length > 0) throw new Error(`The compile hint is not the first line of ${unhinted[0].fileName}`);
    },
  };
}

// The demo server serves the API; in `vite dev` the API calls go to it directly
// (the client reads its API address from the settings, default below).
export default defineConfig({
  plugins: [
    react(),
    preloadFirstScreen(),
    firstScreenStyles(),
    chunkByRole(),
    compileHints(),
    precompress(),
    // The web build caches its own files, so that a reload without a network still starts the
    // app. Only the built files are precached: the API, the hub and media always go to the
    // network (the response cache is the app's one store of data). A new build waits until
    // every page of the old one is closed and takes over on the next start, so no page ever
    // runs a mix of old and new files.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: {
        name: 'ZK Chat',
        short_name: 'ZK Chat',
        description: 'Chat with your team of agents',
        start_url: '/chat',
        scope: '/',
        display: 'standalone',
        theme_color: '#FBF8F3',
        background_color: '#FBF8F3',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      // The icons are built files like any other; the patterns below precache them once.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
        navigateFallback: 'index.html',
        // Only the app's own locations fall back to the app.
        navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/hubs(?:\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  build: { outDir: process.env.ZK_DIST_DIR ?? 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts', 'node_modules/**'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['server/**/*.test.ts', 'src/**/*.node.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
