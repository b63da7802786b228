/*
 * Checks the attachment hook from a cold start: the file does not preload the lazy views, so the
 * first render has to fetch their code by itself. One message with a PDF goes through the real app
 * services and theme, first showing nothing and then the file's name. A second message, without
 * attachments, must give null straight from the hook.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createAppServices } from '../../../../chat_app/create_app_services';
import { AppServicesProvider } from '../../../../core/providers/app_services_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { ApiMessage } from '../../../models/api_conversation';
import { attachmentHooks } from './attachment_hooks';

describe('attachment hooks', () => {
  // The outer limit is longer than the 8 seconds allowed for the name to appear, so a slow import
  // fails on that lookup and not on the whole test.
  it(
    'draw the attachments once their views have loaded, when no page loaded them first',
    { timeout: 15_000 },
    async () => {
      const pdf = {
        name: 'brief.pdf',
        kind: 'pdf',
        contentType: 'application/pdf',
        sizeBytes: 10,
        url: '/api/media/b',
      };
      const message = ApiMessage.fromJson({ id: '1', senderType: 'agent', metadata: { attachments: [pdf] } });
      render(
        <MemoryRouter>
          <AppServicesProvider services={createAppServices()}>
            <ThemeProvider theme={AppTheme.light}>
              {attachmentHooks.attachments!({ message, isUser: false, onChanged: () => {} })}
            </ThemeProvider>
          </AppServicesProvider>
        </MemoryRouter>,
      );
      // This must run right after the render, before anything is awaited: the dynamic import
      // cannot have settled yet, so the name's absence shows that the views really load late.
      expect(screen.queryByText('brief.pdf')).toBeNull();
      expect(await screen.findByText('brief.pdf', {}, { timeout: 8000 })).toBeInTheDocument();
      // Without attachments there is nothing to draw at all.
      expect(
        attachmentHooks.attachments!({
          message: ApiMessage.fromJson({ id: '2' }),
          isUser: false,
          onChanged: () => {},
        }),
      ).toBeNull();
    },
  );
});
