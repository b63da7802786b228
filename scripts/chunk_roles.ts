/**
 * Which chunk a module of the client build goes to, by the role of the code that imports it.
 * Left alone, the bundler gives every set of lazy imports that share a module a chunk of its own,
 * and a signed-in start then fetches dozens of small files that compress worse than a few large
 * ones. Two groups gather what always loads together:
 *   - `session`: what the signed-in half of the services and the hub client import, which every
 *     signed-in start loads before its first page;
 *   - `chat`: the lists set of extensions and what every page that shows chats shares, unless a
 *     page that shows no chats (settings, …) needs it too.
 * Nothing the sign-in page may load (what the sign-in code imports, at once or lazily) joins a
 * group, so signing in loads what it did before; the entry's own modules stay in the entry.
 * The roles are modules matched by path: a role that matches nothing fails the build, so a
 * renamed file cannot quietly undo the grouping.
 */

/** What the bundler knows of one module. */
export interface ModuleNode {
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
  isEntry: boolean;
}

export interface ModuleGraph {
  ids: readonly string[];
  info(id: string): ModuleNode | null;
}

export interface ChunkRoleRules {
  /** The sign-in page and the code behind it. */
  signIn: RegExp;
  /** What start-up imports on a signed-in start; each keeps its own chunk. */
  session: RegExp;
  /** The extension sets that every page showing chats loads. */
  lists: RegExp;
  /** Every page module. */
  pages: RegExp;
  /** The pages that show chats. */
  chatPages: RegExp;
}

export type ChunkGroup = 'session' | 'chat';

/**
 * The group of each module that joins one. The map may name modules of the entry as well: the
 * build claims those for the entry before any group.
 */

export function chunkRoles(graph: ModuleGraph, rules: ChunkRoleRules): Map<string, ChunkGroup> {
  const matching = (rule: RegExp, name: string) => {
    const found = graph.ids.filter((id) => rule.test(id));
    if (found.length === 0) throw new Error(`No module has the role "${name}" (${rule})`);
    return found;
  };
  /** Every module `roots` import, statically and, where `lazy` says so, lazily; `stop` is not gone through. */
  const reach = (roots: readonly string[], lazy = false, stop: ReadonlySet<string> = new Set()) => {
    const seen = new Set<string>();
    const stack = [...roots];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      if (stop.has(id) && !roots.includes(id)) continue;
      const node = graph.info(id);
      if (!node) continue;
      stack.push(...node.importedIds);
      if (lazy) stack.push(...node.dynamicallyImportedIds);
    }
    return seen;
  };

  const entry = reach(graph.ids.filter((id) => graph.info(id)?.isEntry));
  // Through the entry's modules the graph reaches whole libraries of which the entry uses a
  // part; the sign-in side counts only what its own code imports beyond the entry.
  const signIn = reach(matching(rules.signIn, 'sign-in'), true, entry);

  const groups = new Map<string, ChunkGroup>();
  const sessionRoots = matching(rules.session, 'session');
  const sessionLazy = sessionRoots.flatMap((id) => graph.info(id)?.dynamicallyImportedIds ?? []);
  for (const id of reach([...sessionRoots, ...sessionLazy])) {
    if (!signIn.has(id) && !sessionRoots.includes(id)) groups.set(id, 'session');
  }

  const pages = matching(rules.pages, 'pages');
  const chatPages = matching(rules.chatPages, 'chat pages');
  const otherPages = reach(
    pages.filter((id) => !chatPages.includes(id) && !rules.signIn.test(id)),
    true,
  );
  const shared = chatPages
    .map((id) => reach([id]))
    .reduce((a, b) => new Set([...a].filter((id) => b.has(id))));
  for (const id of [...reach(matching(rules.lists, 'lists')), ...shared]) {
    if (!signIn.has(id) && !groups.has(id) && !otherPages.has(id)) groups.set(id, 'chat');
  }
  return groups;
}
