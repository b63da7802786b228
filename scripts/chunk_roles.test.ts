import { describe, expect, it } from 'vitest';
import { chunkRoles, type ChunkRoleRules, type ModuleGraph } from './chunk_roles';

const RULES: ChunkRoleRules = {
  signIn: /^\/(auth|pages\/login)$/,
  session: /^\/(session|hub)$/,
  pages: /^\/pages\//,
  groups: [
    { name: 'chat', pages: /^\/pages\/(list|thread)$/, sets: /^\/lists$/ },
    { name: 'thread', pages: /^\/pages\/thread$/, sets: /^\/chat-set$/ },
  ],
};

/** A graph from "importer: imports, ~lazy imports" lines; the first module is the entry. */
function graph(lines: string[]): ModuleGraph {
  const nodes = new Map(
    lines.map((line, index) => {
      const [id, rest = ''] = line.split(':');
      const targets = rest.split(' ').filter(Boolean);
      return [
        id.trim(),
        {
          importedIds: targets.filter((t) => !t.startsWith('~')),
          dynamicallyImportedIds: targets.filter((t) => t.startsWith('~')).map((t) => t.slice(1)),
          isEntry: index === 0,
        },
      ] as const;
    }),
  );
  return { ids: [...nodes.keys()], info: (id) => nodes.get(id) ?? null };
}

const APP = [
  // The entry: the auth code, a library barrel, and every lazy root.
  '/main: /auth /lib/index ~/session ~/hub ~/lists ~/chat-set ~/pages/login ~/pages/list ~/pages/thread ~/pages/settings',
  '/auth: /lib/index ~/errors',
  '/lib/index: /lib/a /lib/b /lib/c',
  '/lib/a:',
  '/lib/b:',
  '/lib/c:',
  '/errors: /axios',
  '/axios:',
  '/session: /stores /errors /lib/index /field',
  '/stores: /lib/b',
  '/hub: ~/hub-client',
  '/hub-client:',
  '/field:',
  '/lists: /rail-section /tooltip ~/palette',
  '/palette: /divider',
  '/chat-set: /card /views-hooks',
  '/card:',
  '/views-hooks: ~/views',
  '/views: /slider',
  '/slider:',
  '/rail-section:',
  '/tooltip:',
  '/pages/login: /auth /field /lib/index',
  '/pages/list: /rail /rows /toolbar',
  '/pages/thread: /rail /composer /toolbar /tooltip /divider /views',
  '/pages/settings: /toolbar',
  '/rail: /virtual-list',
  '/virtual-list:',
  '/rows:',
  '/composer:',
  '/toolbar:',
];

describe('chunkRoles', () => {
  const groups = chunkRoles(graph(APP), RULES);

  it.each([
    // What a signed-in start loads travels in the two groups.
    ['/stores', 'session'],
    ['/hub-client', 'session'],
    ['/lib/b', 'session'],
    ['/rail', 'chat'],
    ['/virtual-list', 'chat'],
    // The roots of start-up and the extension sets keep their own chunks.
    ['/session', undefined],
    ['/hub', undefined],
    ['/lists', undefined],
    ['/card', undefined],
    // Nothing the sign-in page loads, at once or lazily, joins a group.
    ['/field', undefined],
    ['/errors', undefined],
    ['/axios', undefined],
    // What the thread page alone needs travels in the narrower group.
    ['/composer', 'thread'],
    // What a page of another group, or a set it loads, imports at once stays out of the group.
    ['/rows', undefined],
    ['/rail-section', undefined],
    ['/tooltip', undefined],
    // A page of no group loads the group's chunk for what it shares with the group's pages.
    ['/toolbar', 'chat'],
    // What the other group's code imports only lazily travels in the group's second chunk, and
    // so does a module also imported lazily: those lazy imports do not fetch the whole group.
    ['/divider', 'thread_plus'],
    ['/views', 'thread_plus'],
    // With what they import: the second chunk never imports the first.
    ['/slider', 'thread_plus'],
  ])('%s → %s', (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  it("never has a group's second chunk import its first", () => {
    const info = graph(APP).info;
    const wrong = [...groups].flatMap(([id, group]) =>
      group.endsWith('_plus')
        ? (info(id)?.importedIds ?? []).filter((target) => `${groups.get(target)}_plus` === group).map((t) => `${id} → ${t}`)
        : [],
    );
    expect(wrong).toEqual([]);
  });

  it('keeps a group out of the sign-in side only for what that side imports itself', () => {
    // The sign-in page reaches the barrel through the entry, yet the session's use of it counts.
    expect(groups.get('/lib/b')).toBe('session');
    const signInUses = chunkRoles(
      graph([...APP.filter((line) => !line.startsWith('/pages/login:')), '/pages/login: /lib/b']),
      RULES,
    );
    expect(signInUses.get('/lib/b')).toBeUndefined();
  });

  it('keeps a page group off the sign-in side through the modules the entry reaches too', () => {
    // The sign-in code reaches /kit-part only through /kit, which the entry imports as well; the
    // bundler may leave /kit out of the entry, and the sign-in page's chunk then imports it.
    const reached = chunkRoles(
      graph([
        ...APP.filter((line) => !/^\/(auth|pages\/thread):/.test(line)),
        '/auth: /lib/index /kit ~/errors',
        '/kit: /kit-part',
        '/kit-part:',
        '/pages/thread: /rail /composer /toolbar /tooltip /divider /views /kit-part',
      ]),
      RULES,
    );
    expect(reached.get('/composer')).toBe('thread');
    expect(reached.get('/kit-part')).toBeUndefined();
  });

  it('fails when a role matches no module', () => {
    const renamed = { ...RULES.groups[0], sets: /^\/renamed$/ };
    expect(() => chunkRoles(graph(APP), { ...RULES, groups: [renamed] })).toThrow(/chat sets/);
  });
});
