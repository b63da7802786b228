import Box from './box';
import Drawer from '@mui/material/Drawer';
import { alpha, ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useVisibleArea } from './visible_area';
import type { AppServices } from '../../core/app_services';
import { AppServicesProvider } from '../../core/providers/app_services_context';
import { AppTheme, chatTheme, warm } from '../../core/theme/app_theme';

/** What an overlay is given: whether it is open, how it closes with a result, and when it has faded out. */
interface OverlayControls<T> {
  open: boolean;
  close(result: T): void;
  /** Call once the closing transition has ended: the overlay is then taken off the page. */
  onExited(): void;
}

/**
 * Shows a dialog or sheet over whatever page is open, in a root of its own, and completes
 * with its result when it closes. Callers need no host on their page and may go away meanwhile.
 */
export function showOverlay<T>(services: AppServices, render: (controls: OverlayControls<T>) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    let settled = false;
    const remove = () => {
      // Unmounting during the overlay's own commit is not allowed: leave it a tick.
      setTimeout(() => {
        root.unmount();
        container.remove();
      });
    };

    function Overlay() {
      const [open, setOpen] = useState(true);
      return render({
        open,
        close(result) {
          if (settled) return;
          settled = true;
          setOpen(false);
          resolve(result);
        },
        onExited: remove,
      });
    }

    root.render(
      <AppServicesProvider services={services}>
        <ThemeProvider theme={chatTheme(AppTheme.light)}>
          <Overlay />
        </ThemeProvider>
      </AppServicesProvider>,
    );
  });
}

/**
 * A bottom sheet of the warm look for an overlay: kept above the on-screen keyboard, as tall as
 * `heightFraction` of the page (exactly when `fixedHeight`, else at most), with a drag handle.
 */
export function OverlaySheet({
  open,
  onClose,
  onExited,
  label,
  maxWidth,
  heightFraction,
  fixedHeight = false,
  children,
}: {
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  label: string;
  maxWidth: number;
  heightFraction: number;
  fixedHeight?: boolean;
  children: ReactNode;
}) {
  const area = useVisibleArea();
  const height = `${Math.min(heightFraction * window.innerHeight, area.height - 8)}px`;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            bottom: `${area.keyboard}px`,
            left: 0,
            right: 0,
            mx: 'auto',
            width: '100%',
            maxWidth,
            ...(fixedHeight ? { height, display: 'flex', flexDirection: 'column' } : { maxHeight: height, overflowY: 'auto' }),
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            bgcolor: warm.paper,
          },
        },
      }}
    >
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: alpha(warm.ink, 0.15), alignSelf: 'center', mx: 'auto', mt: 1.25, flex: '0 0 auto' }} />
      {children}
    </Drawer>
  );
}
