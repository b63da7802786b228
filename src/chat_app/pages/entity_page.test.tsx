/*
 * Runs the whole app on an in-memory router against a fake server and checks what entity locations
 * show. `openApp` signs in, answers requests by their address and hands back the request log, the
 * router and the services. The tests then check the screen together with the log, since a chat
 * opened under the wrong type could still look plausible. Other cases cover locations without an
 * item, unknown addresses and chats the server does not have.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '../../core/network/token_store';
import { createMemoryPreferences } from '../../core/platform/preferences';
import { fakeHttp, stubResizeObserver, type FakeAnswer } from '../../shared/widgets/context_sidebar/panel_test_support';
import { createChatRouter } from '../chat_router';
import { createAppServices } from '../create_app_services';
import { ZkChatApp } from '../zk_chat_app';

beforeAll(stubResizeObserver);
// The pages load lazily; load them once up front, so that no test pays for it against its clock.
beforeAll(async () => {
  // These imports fill the module cache, so the router's own lazy imports of the same pages
  // resolve quickly. The longer limit of 30 seconds applies to this hook alone.
  await Promise.all([import('./entity_page'), import('./chat_list_page'), import('./not_found_page')]);
}, 30_000);

/** The chats the fake server has, by chat key. */
const CHATS: Record<string, string> = {
  'spec/3': 'Mobile offline mode (by its table type)',
  'specification/3': 'Mobile offline mode',
  'lead/9': 'Nordwind Energy',
};

/**
 * Call it once per test: each call has its own request log, token store, services and router, so
 * nothing carries over between tests.
 */
async function openApp(path: string) {
  const requests: string[] = [];
  const http = fakeHttp((config): FakeAnswer => {
    const url = config.url ?? '';
    const method = (config.method ?? 'get').toUpperCase();
    requests.push(`${method} ${url}`);
    // Splits the address into type and id: "/api/entities/lead/9/chat" gives "lead" and "9",
    // looked up as "lead/9". A key missing from `CHATS` answers 404, which is how "/leads/777"
    // gets its "Chat not found".
    const chat = /^\/api\/entities\/([^/]+)\/(\d+)\/chat$/.exec(url);
    if (chat) {
      const subject = CHATS[`${chat[1]}/${chat[2]}`];
      return subject ? { status: 200, data: { id: 50, subject, messages: [] } } : { status: 404, data: { message: 'Chat not found' } };
    }
    if (url === '/api/conversations/entity-chats') {
      return { status: 200, data: [{ id: 50, linkedType: 'specification', linkedId: 3, entityTitle: 'Mobile offline mode' }] };
    }
    // Other reads get an empty list and other writes an empty object, so stores that load in the
    // background succeed with nothing in them.
    return { status: 200, data: method === 'GET' ? [] : {} };
  });
  const tokenStore = new TokenStore(() => createMemoryPreferences());
  await tokenStore.init();
  // The token is set before the services are created, so the app starts out signed in.
  await tokenStore.setToken('tok');
  const services = createAppServices({ tokenStore, http: () => http, demo: null });
  const router = createChatRouter(services, { initialEntries: [path] });
  render(<ZkChatApp services={services} router={router} />);
  return { requests, router, services };
}

const backToChats = async () => {
  fireEvent.click(await screen.findByRole('button', { name: 'Back to chats' }));
  expect(await screen.findByRole('heading', { name: 'Chat' }, { timeout: 5000 })).toBeInTheDocument();
};

describe('entity locations', () => {
  it("show the entity's chat under its type and title, for the type the location names", async () => {
    const { requests } = await openApp('/leads/9');
    expect(await screen.findByRole('heading', { name: 'Nordwind Energy' }, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByText('Lead')).toBeInTheDocument();
    expect(screen.getByText('The full record opens in the full workspace.')).toBeInTheDocument();
    expect(await screen.findByTestId('entity-chat-panel')).toHaveAttribute('data-chat-key', 'lead/9');
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeInTheDocument();
    expect(requests).toContain('POST /api/entities/lead/9/chat');
  });

  it('a card of the Entity Chats tab opens the chat of its own type word, not the table’s', async () => {
    const { requests, router } = await openApp('/chat');
    fireEvent.click(await screen.findByRole('tab', { name: 'Entity Chats' }, { timeout: 5000 }));
    fireEvent.click(await screen.findByTestId('entity-chat-card'));
    // `CHATS` holds both "spec/3" and "specification/3", so opening the wrong one would still show
    // a chat. The key on the panel tells them apart.
    expect(await screen.findByTestId('entity-chat-panel', {}, { timeout: 5000 })).toHaveAttribute(
      'data-chat-key',
      'specification/3',
    );
    // The path is the same for both type words, so the exact one has to travel in the navigation's
    // state.
    expect(router.state.location.pathname).toBe('/specs/3');
    expect(screen.getByRole('heading', { name: 'Mobile offline mode' })).toBeInTheDocument();
    expect(screen.getByText('Spec')).toBeInTheDocument();
    expect(requests).toContain('POST /api/entities/specification/3/chat');
    expect(requests).not.toContain('POST /api/entities/spec/3/chat');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Chat' }, { timeout: 5000 })).toBeInTheDocument();
  });

  it('bring the business entities’ stores with them, which the chat list goes without', async () => {
    const { router, services } = await openApp('/chat');
    expect(await screen.findByRole('heading', { name: 'Chat' }, { timeout: 5000 })).toBeInTheDocument();
    // `ideas` stands for the business entities' stores: it is missing from the services object
    // until an entity page has been opened.
    expect('ideas' in services).toBe(false);
    await router.navigate('/leads/9');
    expect(await screen.findByTestId('entity-chat-panel', {}, { timeout: 5000 })).toBeInTheDocument();
    // Read from the same services object as before, which shows that the stores were added to it
    // in place.
    expect(services.ideas.getState().ideas).toEqual([]);
  });

  it.each(['/planner', '/planner/2026-03-01', '/actions'])('%s, which names no item, says so with a way back', async (path) => {
    await openApp(path);
    expect(await screen.findByRole('heading', { name: 'Not available here' }, { timeout: 5000 })).toBeInTheDocument();
    await backToChats();
  });

  it.each([
    ['/nowhere/at/all', 'Page not found'],
    ['/leads/abc', 'Page not found'],
    ['/leads/777', 'Chat not found'],
  ])('%s shows "%s" with a way back', async (path, title) => {
    await openApp(path);
    expect(await screen.findByRole('heading', { name: title }, { timeout: 5000 })).toBeInTheDocument();
    // Both the "Not available here" screen and the notice above an entity's chat mention the full
    // workspace, so this rules out either one showing.
    expect(screen.queryByText(/full workspace/)).toBeNull();
    await backToChats();
  });
});
