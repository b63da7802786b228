import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import axios from 'axios';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { createAppServices } from '../../chat_app/create_app_services';
import { AppServicesProvider, useAppServices } from '../../core/providers/app_services_context';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackbarHost } from './app_snackbar_host';

/** A sheet that starts a draft and closes at once, as the drafting sheet does. */
function DraftSheet() {
  const services = useAppServices();
  const [open, setOpen] = useState(true);
  if (!open) return <div>sheet closed</div>;
  return (
    <button
      onClick={() => {
        void services.drafting.startDraft({ intent: 'x' }, services.snackbar, null, 'new:1');
        setOpen(false);
      }}
    >
      Draft
    </button>
  );
}

function renderPage(answer: { status: number; data: unknown }) {
  let respond: (() => void) | null = null;
  const services = createAppServices({
    http: () =>
      axios.create({
        adapter: (config) =>
          new Promise((resolve, reject) => {
            respond = () => {
              const response = { ...answer, statusText: '', headers: {}, config };
              if (answer.status >= 400) reject(new axios.AxiosError('failed', 'ERR_BAD_REQUEST', config, null, response));
              else resolve(response);
            };
          }),
      }),
  });
  render(
    <AppServicesProvider services={services}>
      <ThemeProvider theme={AppTheme.light}>
        <DraftSheet />
        <AppSnackbarHost />
      </ThemeProvider>
    </AppServicesProvider>,
  );
  return {
    respond: async () => {
      await waitFor(() => expect(respond).not.toBeNull());
      await act(async () => respond!());
    },
  };
}

describe('the outcome of a draft', () => {
  it('shows in green with its flag line after the sheet has closed', async () => {
    const { respond } = renderPage({ status: 200, data: { subject: 'Following up', flags: ['a', 'b'] } });
    act(() => screen.getByRole('button', { name: 'Draft' }).click());
    expect(screen.getByText('sheet closed')).toBeInTheDocument();
    await respond();
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent('Drafted: Following up2 flags from agent — check Outlook');
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(16, 185, 129)', color: 'rgb(255, 255, 255)' });
    expect(bar.querySelector('[data-testid="CheckRoundedIcon"]')).not.toBeNull();
  });

  it('shows a failure in red, the server text as text', async () => {
    const { respond } = renderPage({ status: 400, data: { error: '<b>Intent</b> is required' } });
    act(() => screen.getByRole('button', { name: 'Draft' }).click());
    await respond();
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Drafting failed: <b>Intent</b> is required');
    expect(bar.querySelector('b')).toBeNull();
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(239, 68, 68)' });
    expect(bar.querySelector('[data-testid="ErrorOutlineRoundedIcon"]')).not.toBeNull();
  });
});
