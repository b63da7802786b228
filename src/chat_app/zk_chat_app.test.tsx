import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import axios, { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { createAppServices } from './create_app_services';
import { createChatRouter } from './chat_router';
import { ZkChatApp } from './zk_chat_app';
import { TokenStore } from '../core/network/token_store';
import { createMemoryPreferences } from '../core/platform/preferences';
import { createFakePushClient } from '../core/platform/push_client';
import { PushRegistrar } from '../core/services/push_registrar';
import { chatPushRoute } from '../core/services/push_registration';
import type { AppServices } from '../core/app_services';
import { pushSetup } from './push_setup';

// The settings page's code arrives only when a test lets it, and then fails to load.
const settingsPage = vi.hoisted(() => {
  let fail = (_: Error) => {};
  const loading = new Promise<never>((_, reject) => (fail = reject));
  return { loading, fail: (error: Error) => fail(error) };
});
vi.mock('./pages/settings_page', () => settingsPage.loading);

/** Signed-in services whose every request answers 404: the page under test is the router's, not the data. */
async function signedInServices(extensions: Parameters<typeof createAppServices>[0] = {}) {
  const tokenStore = new TokenStore(() => createMemoryPreferences());
  await tokenStore.init();
  await tokenStore.setToken('tok');
  const notFound = async (config: InternalAxiosRequestConfig) => {
    const response = { data: {}, status: 404, statusText: 'Not Found', headers: {}, config };
    throw new AxiosError('Not found', AxiosError.ERR_BAD_REQUEST, config, null, response);
  };
  return createAppServices({ tokenStore, http: () => axios.create({ adapter: notFound }), demo: null, ...extensions });
}

describe('the root application in development mode', () => {
  it('keeps a deep link through the double render and lands a sign-out on the sign-in page once', async () => {
    window.history.replaceState(null, '', '/chat/5?embed=1');
    const services = await signedInServices();
    const router = createChatRouter(services);
    const startLength = window.history.length;

    render(
      <StrictMode>
        <ZkChatApp services={services} router={router} />
      </StrictMode>,
    );
    await screen.findByText('Chat not found', {}, { timeout: 8000 });
    expect(window.location.pathname + window.location.search).toBe('/chat/5?embed=1');

    await act(() => services.auth.notifier.logout());
    await screen.findByRole('button', { name: 'Sign In' }, { timeout: 8000 });
    expect(window.location.pathname).toBe('/login');
    // The sign-out replaced the entry rather than adding the steps of two routers.
    expect(window.history.length).toBe(startLength);
  }, 20_000);
});

describe('start-up of the root application', () => {
  it('shows the start fallback while a chat page loads, and the chat without waiting for the stores; the sign-in page at once', async () => {
    const services = await signedInServices();
    services.outboxReady = new Promise<void>(() => {});
    const router = createChatRouter(services, { initialEntries: ['/chat/5'] });
    render(<ZkChatApp services={services} router={router} />);
    expect(screen.getByTestId('start-fallback')).toBeInTheDocument();
    await screen.findByText('Chat not found', {}, { timeout: 8000 });

    // Signed out, the sign-in page does not wait for them.
    const signedOut = createAppServices({ demo: null });
    signedOut.outboxReady = new Promise<void>(() => {});
    render(
      <ZkChatApp services={signedOut} router={createChatRouter(signedOut, { initialEntries: ['/login'] })} />,
    );
    await screen.findByRole('button', { name: 'Sign In' }, { timeout: 8000 });
  }, 20_000);
});

describe('moving between pages', () => {
  it('keeps the page shown while the next one loads; a page that fails to load says so, with a way back', async () => {
    const services = await signedInServices();
    const router = createChatRouter(services, { initialEntries: ['/chat'] });
    render(<ZkChatApp services={services} router={router} />);
    const list = await screen.findByRole('heading', { name: 'Chat' }, { timeout: 8000 });

    act(() => void router.navigate('/settings'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(list).toBeInTheDocument();
    expect(screen.queryByTestId('start-fallback')).toBeNull();
    // Nor has the step entered the history yet.
    expect(router.state.location.pathname).toBe('/chat');

    act(() => settingsPage.fail(new Error('the page did not load')));
    expect(await screen.findByText('This page could not be shown.', {}, { timeout: 8000 })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Back to chats' }).click());
    expect(await screen.findByRole('heading', { name: 'Chat' }, { timeout: 8000 })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/chat');
  }, 20_000);
});

describe('push in the page frame', () => {
  it('sets push up once, even through the double render, and a launching notification opens its chat', async () => {
    const client = createFakePushClient({ initialMessage: { data: { threadId: '5' } } });
    const services: AppServices = await signedInServices({
      extensions: {
        pageFrame: {
          wrap: (child, router) => (
            <PushRegistrar
              child={child}
              router={router}
              appBundle="com.example.zk"
              routeFor={chatPushRoute}
              setup={pushSetup(services, async () => client)}
            />
          ),
        },
      },
    });
    const router = createChatRouter(services, { initialEntries: ['/chat'] });
    render(
      <StrictMode>
        <ZkChatApp services={services} router={router} />
      </StrictMode>,
    );
    await screen.findByText('Chat not found', {}, { timeout: 8000 });
    expect(router.state.location.pathname).toBe('/chat/5');
    expect(client.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  }, 20_000);
});
