import { render, screen, waitFor } from '@testing-library/react';
import axios, { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { createAppServices } from './create_app_services';
import { createChatRouter } from './chat_router';
import { loadExtensions } from './extensions';
import { ZkChatApp } from './zk_chat_app';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences } from '../core/platform/preferences';

/** Every request answers 404: what is under test is which groups a page brings, not its data. */
const notFound = async (config: InternalAxiosRequestConfig) => {
  const response = { data: {}, status: 404, statusText: 'Not Found', headers: {}, config };
  throw new AxiosError('Not found', AxiosError.ERR_BAD_REQUEST, config, null, response);
};

describe('the extension groups that load with their pages', () => {
  // The first load of the chat set compiles every feature's code: slow on a busy machine.
  it('fill when their set loads, once, under the entries laid over them', async () => {
    const mine = vi.fn();
    const services = createAppServices({
      demo: null,
      extensions: { chatPanel: { toggleContextPill: mine, showAutonomousSheet: undefined } },
    });
    const { extensions } = services;
    expect(extensions.pageFrame.wrap).toBeDefined();
    expect(extensions.messageViews.attachments).toBeUndefined();

    await loadExtensions(services, 'chat');
    expect(extensions.messageViews.attachments).toBeDefined();
    expect(extensions.threadScreen.botHeader).toBeDefined();
    expect(extensions.chatPanel.toggleContextPill).toBe(mine);
    expect(extensions.chatPanel.showAutonomousSheet).toBeUndefined();
    // The rail's set is another one.
    expect(extensions.chatRail.BotsSection).toBeUndefined();

    const filled = extensions.messageViews;
    await loadExtensions(services, 'chat');
    expect(extensions.messageViews).toBe(filled);
  }, 15_000);

  it.each([
    ['/login', false, false, false],
    ['/chat', true, true, false],
    ['/chat/42', true, true, true],
    ['/leads/9', true, true, true],
  ])(
    '%s: the page renders with the groups of its hosts',
    async (location, signedIn, lists, chat) => {
      const tokenStore = new TokenStore(() => createMemoryPreferences());
      await tokenStore.init();
      if (signedIn) await tokenStore.setToken('tok');
      const services = createAppServices({
        tokenStore,
        http: () => axios.create({ adapter: notFound }),
        demo: null,
      });
      const router = createChatRouter(services, { initialEntries: [location] });
      render(<ZkChatApp services={services} router={router} />);
      await waitFor(() => expect(screen.queryByTestId('start-fallback')).toBeNull(), { timeout: 8000 });
      expect(router.state.location.pathname).toBe(location);
      expect(services.extensions.chatRail.BotsSection !== undefined).toBe(lists);
      expect(services.extensions.messageViews.attachments !== undefined).toBe(chat);
      router.dispose();
    },
    15_000,
  );
});
