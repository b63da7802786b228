import Box from '../box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { useEffect, useRef, useState } from 'react';
import type { ExtraProps } from 'react-markdown';
import { copyText } from '../../utils/copy_text';

type HastElement = NonNullable<ExtraProps['node']>;
type HastNode = HastElement | HastElement['children'][number];

const codeColors = {
  background: '#0D1117',
  border: '#30363D',
  text: '#E6EDF3',
  muted: '#8B949E',
} as const;

export const MONOSPACE =
  'ui-monospace, SFMono-Regular, "SF Mono", Menlo, Consolas, "Liberation Mono", monospace';

/** The language named by the fence ("" when none): the first child's class after "language-". */
export function codeBlockLanguage(pre: HastElement): string {
  const first = pre.children[0];
  if (first === undefined || first.type !== 'element') return '';
  const className = first.properties.className;
  const text = Array.isArray(className)
    ? className.join(' ')
    : typeof className === 'string'
      ? className
      : '';
  return text.startsWith('language-') ? text.slice('language-'.length).trim() : '';
}

/** Drops the line ends at the end of the code (any number, "\n" or "\r"); nothing else. */
export function stripTrailingNewlines(text: string): string {
  // A loop, not /[\r\n]+$/: that pattern retries every run of line ends it meets (quadratic).
  let end = text.length;
  while (end > 0 && (text[end - 1] === '\n' || text[end - 1] === '\r')) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/** The text content of a parsed element. */
function hastText(node: HastNode): string {
  if (node.type === 'text') return node.value;
  if ('children' in node) return node.children.map((child) => hastText(child as HastNode)).join('');
  return '';
}

const COPIED_MS = 2000;

function CopyButton({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const onCopy = async () => {
    const ok = await copyText(code);
    if (!ok || !mounted.current) return;
    setCopied(true);
    // Each copy starts its own reset; an earlier one still fires at its own time.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  const Icon = copied ? CheckRounded : ContentCopyRounded;
  return (
    <ButtonBase
      onClick={onCopy}
      sx={{
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        color: codeColors.muted,
        fontSize: 11.5,
        fontWeight: 500,
        '&:hover': { color: codeColors.text },
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      {copied ? 'Copied' : 'Copy'}
    </ButtonBase>
  );
}

/** A dark code panel: the language and a copy button when the fence names one, then the code, never wrapped. */
function CodeBlock({ code, language }: { code: string; language: string }) {
  return (
    <Box
      data-testid="code-block"
      sx={{
        width: '100%',
        maxWidth: '100%',
        boxSizing: 'border-box',
        my: '4px',
        bgcolor: codeColors.background,
        border: `1px solid ${codeColors.border}`,
        borderRadius: '8px',
        overflow: 'hidden',
      }}
    >
      {language !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', pl: '14px', pr: '6px', pt: '6px' }}>
          <Box
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              color: codeColors.muted,
              fontSize: 11,
              fontWeight: 600,
              letterSpacing: '0.04em',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {language}
          </Box>
          <CopyButton code={code} />
        </Box>
      )}
      <Box
        component="pre"
        sx={{ m: 0, overflowX: 'auto', px: '14px', pb: '12px', pt: language !== '' ? '6px' : '12px' }}
      >
        <Box
          component="code"
          sx={{
            display: 'block',
            width: 'max-content',
            minWidth: '100%',
            fontFamily: MONOSPACE,
            fontSize: 12.5,
            lineHeight: 1.45,
            color: codeColors.text,
            whiteSpace: 'pre',
            // Selectable even inside a bubble whose text is not.
            userSelect: 'text',
            WebkitUserSelect: 'text',
            background: 'none',
          }}
        >
          {code}
        </Box>
      </Box>
    </Box>
  );
}

/** The "pre" renderer of every markdown view. */
export function MarkdownPre({ node }: ExtraProps) {
  if (node === undefined) return null;
  return <CodeBlock code={stripTrailingNewlines(hastText(node))} language={codeBlockLanguage(node)} />;
}
