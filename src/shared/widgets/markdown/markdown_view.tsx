import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, useMemo, type ComponentPropsWithoutRef, type MouseEvent, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import { useInRouterContext, useNavigate } from 'react-router';
import remarkGfm from 'remark-gfm';
import { openChatLink } from '../../utils/links';
import { MarkdownPre, MONOSPACE } from './code_block';
import { allowedMarkdownElements, markdownUrlTransform } from './markdown_policy';

/** How a markdown view draws its text. */
export interface MarkdownStyle {
  color: string;
  fontSize: number;
  lineHeight: number;
  inlineCodeColor: string;
  linkColor: string;
  /** Hairlines: table borders, rules, quote bars. */
  ruleColor: string;
}

export const defaultMarkdownStyle: MarkdownStyle = {
  color: '#111827',
  fontSize: 14,
  lineHeight: 1.5,
  inlineCodeColor: '#3B82F6',
  linkColor: '#3B82F6',
  ruleColor: '#E5E7EB',
};

type AnchorProps = ComponentPropsWithoutRef<'a'> & ExtraProps;

function _linkClick(href: string, navigate: ((location: string) => void) | null) {
  return (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    event.stopPropagation();
    void openChatLink(href, { navigate: navigate ?? (() => {}) });
  };
}

function RoutedAnchor({ href, children }: { href: string; children: ReactNode }) {
  const navigate = useNavigate();
  return (
    <LinkAnchor href={href} onClick={_linkClick(href, (to) => void navigate(to))}>
      {children}
    </LinkAnchor>
  );
}

function LinkAnchor({
  href,
  onClick,
  children,
}: {
  href: string;
  onClick: (event: MouseEvent<HTMLAnchorElement>) => void;
  children: ReactNode;
}) {
  const external = !href.startsWith('/');
  return (
    <a href={href} onClick={onClick} {...(external ? { target: '_blank', rel: 'noopener noreferrer' } : {})}>
      {children}
    </a>
  );
}

/** Links go through the one link helper; a link it refuses stays as its text. */
function MarkdownLink({ href, children }: AnchorProps) {
  const inRouter = useInRouterContext();
  if (!href) return <span>{children}</span>;
  if (inRouter) return <RoutedAnchor href={href}>{children}</RoutedAnchor>;
  return (
    <LinkAnchor href={href} onClick={_linkClick(href, null)}>
      {children}
    </LinkAnchor>
  );
}

function MarkdownImage({ src, alt }: ComponentPropsWithoutRef<'img'> & ExtraProps) {
  if (typeof src !== 'string' || src === '') return alt ? <span>{alt}</span> : null;
  return <img src={src} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
}

function MarkdownCheckbox({ type, checked }: ComponentPropsWithoutRef<'input'> & ExtraProps) {
  if (type !== 'checkbox') return null;
  return <input type="checkbox" checked={checked === true} disabled readOnly />;
}

function MarkdownTable({ children }: ComponentPropsWithoutRef<'table'> & ExtraProps) {
  return (
    <Box sx={{ maxWidth: '100%', overflowX: 'auto' }}>
      <table>{children}</table>
    </Box>
  );
}

/**
 * Code outside a code panel. Fenced and indented code never comes here: the "pre" renderer
 * draws its whole block, so the inline colour cannot reach the panel's text.
 */
function InlineCode({ children }: ComponentPropsWithoutRef<'code'> & ExtraProps) {
  return <code className="zk-inline-code">{children}</code>;
}

const components: Components = {
  pre: MarkdownPre,
  code: InlineCode,
  a: MarkdownLink,
  img: MarkdownImage,
  input: MarkdownCheckbox,
  table: MarkdownTable,
};

const remarkPlugins = [remarkGfm];

function markdownSx(style: MarkdownStyle, selectable: boolean) {
  // A paragraph gap that reads as one at every text size (6 px looked like a line break).
  const blockGap = Math.round(style.fontSize * 0.7);
  return {
    color: style.color,
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    minWidth: 0,
    overflowWrap: 'anywhere',
    ...(selectable ? {} : { userSelect: 'none', WebkitUserSelect: 'none' }),
    '& p': { m: 0 },
    // Above the element resets, so that blocks keep their gap.
    '&.zk-markdown > * + *': { mt: `${blockGap}px` },
    '&.zk-markdown li > * + *, &.zk-markdown blockquote > * + *': { mt: '6px' },
    '& ul, & ol': { m: 0, pl: '1.35em' },
    '& li + li': { mt: '2px' },
    '& li::marker': { color: style.color, fontSize: style.fontSize },
    '& strong': { fontWeight: 600 },
    '& .zk-inline-code': {
      fontFamily: MONOSPACE,
      fontSize: style.fontSize - 1.5,
      color: style.inlineCodeColor,
      background: 'transparent',
    },
    '& a': { color: style.linkColor, textDecoration: 'underline', textUnderlineOffset: '2px' },
    '& blockquote': { m: 0, pl: '10px', borderLeft: `3px solid ${style.ruleColor}`, opacity: 0.85 },
    '& h1, & h2, & h3, & h4, & h5, & h6': { m: 0, fontWeight: 600, lineHeight: 1.3, color: style.color },
    '& h1': { fontSize: style.fontSize + 5 },
    '& h2': { fontSize: style.fontSize + 3 },
    '& h3': { fontSize: style.fontSize + 1.5 },
    '& h4, & h5, & h6': { fontSize: style.fontSize },
    '& hr': { border: 0, borderTop: `1px solid ${style.ruleColor}`, my: '8px' },
    '& table': { borderCollapse: 'collapse', fontSize: style.fontSize - 1 },
    '& th, & td': {
      border: `1px solid ${style.ruleColor}`,
      px: '8px',
      py: '4px',
      textAlign: 'left',
      verticalAlign: 'top',
    },
    '& th': { fontWeight: 600 },
    '& img': { display: 'block', maxWidth: '100%', borderRadius: '8px' },
    '& input[type=checkbox]': { m: '0 6px 0 0', verticalAlign: 'middle' },
    '& li:has(> input[type=checkbox])': { listStyle: 'none', ml: '-1.35em' },
  } as const;
}

export interface MarkdownViewProps {
  markdown: string;
  style?: MarkdownStyle;
  /** Message bubbles are not selectable (a long press acts on the message); code always is. */
  selectable?: boolean;
  /** Element renderers that replace the chat's own (a page that never loads images, …). */
  components?: Partial<Components>;
  /** Typography laid over the look of `style`. */
  sx?: SxProps<Theme>;
}

/** GitHub-flavoured markdown without raw HTML, with the app's code panel and link handling. */
export const MarkdownView = memo(function MarkdownView({
  markdown,
  style = defaultMarkdownStyle,
  selectable = true,
  components: own,
  sx,
}: MarkdownViewProps) {
  const renderers = useMemo(() => (own ? { ...components, ...own } : components), [own]);
  return (
    <Box className="zk-markdown" sx={[markdownSx(style, selectable), ...(Array.isArray(sx) ? sx : [sx])]}>
      <Markdown
        remarkPlugins={remarkPlugins}
        components={renderers}
        allowedElements={allowedMarkdownElements}
        unwrapDisallowed
        urlTransform={markdownUrlTransform}
      >
        {markdown}
      </Markdown>
    </Box>
  );
});
