/**
 * Which chunk a module of the client build goes to, by the role of the code that imports it.
 * Left alone, the bundler gives every set of lazy imports that share a module a chunk of its own,
 * and a signed-in start then fetches dozens of small files that compress worse than a few large
 * ones. Groups gather what always loads together:
 *   - `session`: what the signed-in half of the services imports, which every signed-in start
 *     loads before its first page;
 *   - a page group: what a group of pages all import, unless a page of another group, or an
 *     extension set that one loads, imports it too, which would then load it all. What the
 *     other group's code only imports lazily goes to a second chunk of the group (`_plus`),
 *     which that lazy import then fetches too; so does a module that is also imported lazily,
 *     so that the lazy import does not fetch the whole group, and what those import (the second
 *     chunk never imports the first, so neither waits on the other). The pages of no group (settings,
 *     the markdown viewer) are opened from the grouped ones and load a group's chunk for what
 *     they share with it. The sets keep their own chunks, since a page may also load without them.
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

/** A group of code that a set of pages loads together. */
export interface PageGroupRule {
  name: string;
  /** The pages that load the group. */
  pages: RegExp;
  /** The extension sets that the router loads with those pages, and with no other. */
  sets: RegExp;
}

export interface ChunkRoleRules {
  /** The sign-in page and the code behind it. */
  signIn: RegExp;
  /** What start-up imports on a signed-in start; each keeps its own chunk. */
  session: RegExp;
  /** Every page module. */
  pages: RegExp;
  /** Groups of pages, the widest first. */
  groups: readonly PageGroupRule[];
}

const PLUS = '_plus';

/** The chunks the groups fill: the session's, and each page group's two. */
export function groupNames(rules: ChunkRoleRules): string[] {
  return ['session', ...rules.groups.flatMap((group) => [group.name, `${group.name}${PLUS}`])];
}

/** Every module `roots` import, statically and, where `lazy` says so, lazily; `stop` is not gone through. */
export function reachable(
  graph: ModuleGraph,
  roots: readonly string[],
  lazy = false,
  stop: ReadonlySet<string> = new Set(),
): Set<string> {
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
}

/**
 * The group of each module that joins one ("session" or a page group's name). The map may name
 * modules of the entry as well: the build claims those for the entry before any group.
 */
export function chunkRoles(graph: ModuleGraph, rules: ChunkRoleRules): Map<string, string> {
  const matching = (rule: RegExp, name: string) => {
    const found = graph.ids.filter((id) => rule.test(id));
    if (found.length === 0) throw new Error(`No module has the role "${name}" (${rule})`);
    return found;
  };
  const reach = (roots: readonly string[], lazy = false, stop: ReadonlySet<string> = new Set()) =>
    reachable(graph, roots, lazy, stop);

  // A module imported both at once and lazily keeps its own chunk: in a group, the lazy import
  // could no longer load it apart.
  const imported = new Set(graph.ids.flatMap((id) => graph.info(id)?.importedIds ?? []));
  const both = new Set(
    graph.ids.flatMap((id) => graph.info(id)?.dynamicallyImportedIds ?? []).filter((id) => imported.has(id)),
  );

  const entry = reach(graph.ids.filter((id) => graph.info(id)?.isEntry));
  // Through the entry's modules the graph reaches whole libraries of which the entry uses a
  // part; the sign-in side counts only what its own code imports beyond the entry.
  const signInRoots = matching(rules.signIn, 'sign-in');
  const signIn = reach(signInRoots, true, entry);

  const groups = new Map<string, string>();
  const sessionRoots = matching(rules.session, 'session');
  const sessionLazy = sessionRoots.flatMap((id) => graph.info(id)?.dynamicallyImportedIds ?? []);
  for (const id of reach([...sessionRoots, ...sessionLazy])) {
    if (!signIn.has(id) && !sessionRoots.includes(id) && !both.has(id)) groups.set(id, 'session');
  }

  const pages = matching(rules.pages, 'pages');
  const inside = rules.groups.map((group) => matching(group.pages, `${group.name} pages`));
  const sets = rules.groups.map((group) => matching(group.sets, `${group.name} sets`));
  const grouped = new Set(inside.flat());
  // A page group's chunks stay off the sign-in side whichever module it reaches them through.
  const signInAny = reach(signInRoots, true);
  rules.groups.forEach((group, index) => {
    const own = inside[index];
    // A set counts as loaded by its own group's pages.
    const outside = [
      ...pages.filter((id) => !own.includes(id) && grouped.has(id)),
      ...sets.filter((_, other) => inside[other].some((id) => !own.includes(id))).flat(),
    ];
    const atOnce = reach(outside);
    const lazily = reach(outside, true);
    const shared = own.map((id) => reach([id])).reduce((a, b) => new Set([...a].filter((id) => b.has(id))));
    const joining = [...shared].filter((id) => !signInAny.has(id) && !groups.has(id) && !atOnce.has(id));
    // What the second chunk's modules import goes with them: the second chunk never imports the
    // first, so the two cannot wait on each other as they start.
    const second = reach(joining.filter((id) => lazily.has(id) || both.has(id)));
    for (const id of joining) groups.set(id, second.has(id) ? `${group.name}${PLUS}` : group.name);
  });
  return groups;
}
