/*
 * Checks when the lazily loaded extension groups get their entries. The first test loads the chat
 * set by hand and compares the groups before and after, overrides included. The second lets the
 * router do it: it opens a location, waits for the router to initialize and looks at which groups
 * were filled.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createAppServices } from './create_app_services';
import { createChatRouter } from './chat_router';
import { loadExtensions } from './extensions';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences } from '../core/platform/preferences';

describe('the extension groups that load with their pages', () => {
  // The first load of the chat set compiles every feature's code: slow on a busy machine.
  it('fill when their set loads, once, under the entries laid over them', async () => {
    const mine = vi.fn();
    // One override is a function and the other an explicit undefined. Both must survive the load,
    // so a key that is present counts even without a value.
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
    // The same object as before shows that a second load does not build the group again.
    expect(extensions.messageViews).toBe(filled);
  }, 15_000);

  // The columns are location, signed in, rail groups filled, chat groups filled. "/chat" fills the
  // rail's alone, while "/chat/42" fills both.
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
      // Set before the services and router are built, so the first navigation already finds a
      // session.
      if (signedIn) await tokenStore.setToken('tok');
      const services = createAppServices({ tokenStore, demo: null });
      const router = createChatRouter(services, { initialEntries: [location] });
      await waitFor(() => expect(router.state.initialized).toBe(true), { timeout: 8000 });
      expect(router.state.location.pathname).toBe(location);
      expect(services.extensions.chatRail.BotsSection !== undefined).toBe(lists);
      expect(services.extensions.messageViews.attachments !== undefined).toBe(chat);
      router.dispose();
    },
    15_000,
  );
});
