import type { Processor } from 'unified';

/**
 * A last bound on how deep a parsed message may nest before it is rendered: the renderer
 * recurses once per level. Block nesting is already limited in the text (markdown_nesting);
 * this catches the rest, such as emphasis inside emphasis a thousand times. Nodes below the
 * limit become their plain text.
 */

interface MdNode {
  type: string;
  value?: string;
  alt?: string | null;
  children?: MdNode[];
}

/** Levels below the document root that keep their structure. */
const MAX_TREE_DEPTH = 48;

const PHRASING_PARENTS = new Set([
  'paragraph',
  'heading',
  'emphasis',
  'strong',
  'delete',
  'link',
  'linkReference',
  'tableCell',
]);

/** The text of a subtree in document order, without recursion. */
function plainText(node: MdNode): string {
  const parts: string[] = [];
  const stack: MdNode[] = [node];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (typeof next.value === 'string') parts.push(next.value);
    else if (next.type === 'image' && next.alt) parts.push(next.alt);
    else if (next.type === 'break') parts.push(' ');
    const children = next.children;
    if (children) for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return parts.join('');
}

/** A node at the limit, as plain text in a form its parent may hold. */
function flattened(node: MdNode, parentType: string): MdNode {
  const text: MdNode = { type: 'text', value: plainText(node) };
  if (parentType === 'list') return { type: 'listItem', children: [{ type: 'paragraph', children: [text] }] };
  if (parentType === 'table') return { type: 'tableRow', children: [{ type: 'tableCell', children: [text] }] };
  if (parentType === 'tableRow') return { type: 'tableCell', children: [text] };
  if (PHRASING_PARENTS.has(parentType)) return text;
  return { type: 'paragraph', children: [text] };
}

/** Cuts the tree at `max` levels below the root, walking it without recursion. */
export function limitTreeDepth<T extends object>(tree: T, max: number = MAX_TREE_DEPTH): T {
  const stack: Array<{ node: MdNode; depth: number }> = [{ node: tree as MdNode, depth: 0 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    const children = node.children;
    if (!children) continue;
    for (let i = 0; i < children.length; i += 1) {
      const child = children[i];
      if (depth + 1 >= max && child.children && child.children.length > 0) {
        children[i] = flattened(child, node.type);
      } else {
        stack.push({ node: child, depth: depth + 1 });
      }
    }
  }
  return tree;
}

/**
 * A remark plugin that bounds the tree as soon as it is built, before any other plugin walks
 * it (the GFM extensions walk it recursively): list it before them.
 */
export function remarkLimitDepth(this: Processor) {
  const data = this.data();
  const extensions = data.fromMarkdownExtensions ?? (data.fromMarkdownExtensions = []);
  extensions.push({ transforms: [(tree) => limitTreeDepth(tree)] });
}
