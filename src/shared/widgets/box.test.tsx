import MuiBox from '@mui/material/Box';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import Box from './box';

const theme = createTheme({ palette: { primary: { main: '#7C3AED' } } });
const other = createTheme({ palette: { primary: { main: '#0EA5E9' } } });

function classOf(node: ReactNode, withTheme: Theme = theme): string {
  const { container, unmount } = render(<ThemeProvider theme={withTheme}>{node}</ThemeProvider>);
  const className = (container.firstElementChild as HTMLElement).className;
  unmount();
  return className;
}

/** The CSS that Emotion put in the page for a class name, across all its style tags. */
function cssOf(className: string): string {
  const name = className.split(' ').find((token) => token.startsWith('css-'))!;
  return [...document.querySelectorAll('style[data-emotion]')]
    .map((tag) => tag.textContent ?? '')
    .filter((text) => text.includes(name))
    .join('\n');
}

describe('Box', () => {
  it.each([
    ['plain properties', { display: 'flex', alignItems: 'center', gap: '8px' }],
    [
      'shorthands and palette keys',
      { px: '12px', mb: 1, bgcolor: 'primary.main', color: 'text.secondary', borderRadius: 2 },
    ],
    ['breakpoints', { maxWidth: { xs: '88%', sm: 'min(80%, 720px)' }, px: { xs: '8px', sm: '12px' } }],
    ['nested selectors', { '&:hover': { bgcolor: '#6D28D9' }, '& .MuiButton-startIcon': { mr: '6px' } }],
    ['an array with gaps', [{ display: 'grid' }, false, { placeItems: 'center' }]],
  ])('draws %s with the class and rule of MUI Box', (_name, sx) => {
    const ours = classOf(<Box sx={sx as never} />);
    const theirs = classOf(<MuiBox sx={sx as never} />);
    expect(ours).toBe(theirs);
    expect(ours).toMatch(/^MuiBox-root css-[a-z0-9]+$/);
    expect(cssOf(ours)).not.toBe('');
  });

  it('works an sx out per theme', () => {
    const sx = { bgcolor: 'primary.main' };
    const violet = classOf(<Box sx={sx} />);
    const blue = classOf(<Box sx={sx} />, other);
    expect(violet).not.toBe(blue);
    expect(blue).toBe(classOf(<MuiBox sx={sx} />, other));
    expect(cssOf(violet).toLowerCase()).toContain('#7c3aed');
    expect(cssOf(blue).toLowerCase()).toContain('#0ea5e9');
  });

  it('hands an sx holding a function, or a class that Emotion composed, to MUI Box', () => {
    const fn = { color: (t: Theme) => t.palette.primary.main };
    expect(classOf(<Box sx={fn} />)).toBe(classOf(<MuiBox sx={fn} />));
    expect(cssOf(classOf(<Box sx={fn} />)).toLowerCase()).toContain('#7c3aed');

    // A box drawn as a component gives it a class that Emotion registered; MUI folds that rule
    // into one class with the inner box's own, which the order of two classes would not reproduce.
    const Ours = ({ className }: { className?: string }) => (
      <Box className={className} sx={{ padding: '4px' }} />
    );
    const Theirs = ({ className }: { className?: string }) => (
      <MuiBox className={className} sx={{ padding: '4px' }} />
    );
    const composed = classOf(<MuiBox component={Ours} sx={{ color: 'red' }} />);
    expect(composed).toBe(classOf(<MuiBox component={Theirs} sx={{ color: 'red' }} />));
    expect(cssOf(composed)).toMatch(/color:red;[^}]*padding:4px|padding:4px;[^}]*color:red/);
  });

  it('passes the element, the ref, other props and classes through', () => {
    const ref = createRef<HTMLElement>();
    const { container } = render(
      <ThemeProvider theme={theme}>
        <Box
          component="time"
          ref={ref}
          dateTime="2026-01-02"
          data-testid="when"
          className="mine"
          sx={{ fontSize: 11 }}
        >
          now
        </Box>
        <Box>bare</Box>
      </ThemeProvider>,
    );
    const [time, bare] = [...container.children] as HTMLElement[];
    expect(time.tagName).toBe('TIME');
    expect(ref.current).toBe(time);
    expect(time.getAttribute('datetime')).toBe('2026-01-02');
    expect(time.dataset.testid).toBe('when');
    expect(time.className).toMatch(/^mine MuiBox-root css-[a-z0-9]+$/);
    expect(time.textContent).toBe('now');
    expect(bare.className).toBe('MuiBox-root');
  });
});
