import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppServices } from '../../core/app_services';
import { AppServicesProvider } from '../../core/providers/app_services_context';
import { AppTheme, chatTheme } from '../../core/theme/app_theme';

/** What an overlay is given: whether it is open, how it closes with a result, and when it has faded out. */
export interface OverlayControls<T> {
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
