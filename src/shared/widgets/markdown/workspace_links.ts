import { workspaceFileUrl, workspacePathPieces } from '../../utils/links';

interface MdNode {
  type: string;
  value?: string;
  url?: string;
  children?: MdNode[];
}

// Nothing inside these is prose: code shows what was written, and a link holds no link.
const NOT_PROSE = new Set(['code', 'inlineCode', 'html', 'link', 'linkReference', 'definition']);

/** Text nodes with workspace paths, cut into text and download links. */
function linkedText(node: MdNode, baseUrl: string): MdNode[] | null {
  const pieces = workspacePathPieces(node.value ?? '');
  if (pieces.length === 1 && typeof pieces[0] === 'string') return null;
  return pieces.map((piece) =>
    typeof piece === 'string'
      ? { type: 'text', value: piece }
      : {
          type: 'link',
          url: workspaceFileUrl(baseUrl, piece.path),
          children: [{ type: 'text', value: `\u{1F4CE} ${piece.name}` }],
        },
  );
}

/**
 * Workspace file paths in the prose of a message become download links on the API server.
 * Only text is looked at, never fenced, indented or inline code, so what a code block shows
 * and copies is what the agent wrote.
 */
function linkifyWorkspacePaths<T extends object>(tree: T, baseUrl: string): T {
  const stack: MdNode[] = [tree as MdNode];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const children = node.children;
    if (!children) continue;
    const next: MdNode[] = [];
    let changed = false;
    for (const child of children) {
      const linked = child.type === 'text' ? linkedText(child, baseUrl) : null;
      if (linked === null) {
        next.push(child);
        if (!NOT_PROSE.has(child.type)) stack.push(child);
      } else {
        next.push(...linked);
        changed = true;
      }
    }
    if (changed) node.children = next;
  }
  return tree;
}

/** The remark plugin: links to `baseUrl`, the API server's address. */
export function remarkWorkspaceLinks(options: { baseUrl: string }) {
  return (tree: object) => linkifyWorkspacePaths(tree, options.baseUrl);
}
