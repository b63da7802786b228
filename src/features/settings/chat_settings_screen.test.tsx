/*
 * Runs the whole app at the settings page, with preferences in memory and HTTP answered locally,
 * and works the server dialog, the name fields and sign-out as a user would. Each test opens its
 * own app through openSettings, then judges the result by the page shown, the stored preferences,
 * the auth state and a spy on logout. The central rule is that saving signs the user out only when
 * the effective server address changes. ServerConfig is shared by all tests, so it is reset before
 * each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import axios from 'axios';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../../chat_app/create_app_services';
import { createChatRouter, followSignInWithRouter } from '../../chat_app/chat_router';
import { ZkChatApp } from '../../chat_app/zk_chat_app';
import { ServerConfig } from '../../core/network/server_config';
import { TokenStore } from '../../core/network/token_store';
import { createMemoryPreferences, type Preferences } from '../../core/platform/preferences';

/**
 * The address in force when none is stored; its host is the one beforeEach hands to resetForTests.
 */
const DEFAULT = 'http://10.0.0.5:5101';

/** Preferences that count the writes of the API address. */
function countingPreferences(initial: Record<string, string> = {}) {
  const prefs = createMemoryPreferences(initial);
  const writes: string[] = [];
  // The real preferences serve as prototype, so everything except the two overridden methods is
  // inherited. Both overrides log first and then delegate: a set is logged as "key=value", a
  // removal as "-key".
  const counted: Preferences = Object.assign(Object.create(prefs) as Preferences, {
    setString: (key: string, value: string) => {
      writes.push(`${key}=${value}`);
      return prefs.setString(key, value);
    },
    remove: (key: string) => {
      writes.push(`-${key}`);
      return prefs.remove(key);
    },
  });
  return { prefs: counted, dump: () => prefs.dump(), writes };
}

/** The whole app, signed in, at "/settings"; every request gets an empty answer. */
async function openSettings(stored: Record<string, string> = {}) {
  const { prefs, dump, writes } = countingPreferences(stored);
  // The stored addresses are loaded and the token is set before the services are created and the
  // app is rendered, so the app starts with that server and a signed-in user.
  await ServerConfig.load(prefs);
  const tokenStore = new TokenStore(() => prefs);
  await tokenStore.init();
  await tokenStore.setToken('tok');
  // The adapter replaces the network: any request succeeds with status 200 and an empty list.
  const http = () => axios.create({ adapter: async (config) => ({ data: [], status: 200, statusText: 'OK', headers: {}, config }) });
  const services = createAppServices({ preferences: prefs, tokenStore, http, demo: null });
  // The spy only counts; the real logout still runs, which the tests that wait for the sign-in
  // page depend on.
  const logout = vi.spyOn(services.auth.notifier, 'logout');
  const router = createChatRouter(services, { initialEntries: ['/settings'] });
  const unfollow = followSignInWithRouter(services, router);
  render(<ZkChatApp services={services} router={router} />);
  await screen.findByRole('heading', { name: 'Settings' }, { timeout: 8000 });
  // Emptied in place because the preferences keep pushing to this same array. Writes made during
  // start-up, before the page appeared, are dropped, so an empty array later means that the test's
  // own actions stored nothing.
  writes.length = 0;
  return { services, logout, dump, writes, unfollow, router };
}

async function openDialog() {
  fireEvent.click(screen.getByRole('button', { name: /^Server/ }));
  // Queries are bound to the dialog, so that a match on the settings page behind it cannot be
  // picked up.
  return within(await screen.findByRole('dialog', { name: 'Server' }));
}

/** The dialog has gone, its fade included (slow on a busy machine). */
const dialogClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 5000 });

const field = (dialog: ReturnType<typeof within>, label: string) => dialog.getByLabelText(label) as HTMLInputElement;

// Without this, an address saved by one test would still be in force in the next, as the
// configuration is static and outlives the rendered app.
beforeEach(() => ServerConfig.resetForTests('10.0.0.5'));
// The pages load lazily; load them once up front, so that no test pays for it against its clock.
beforeAll(async () => {
  await Promise.all([import('../../chat_app/pages/settings_page'), import('../../chat_app/pages/login_page')]);
}, 30_000);

describe('settings screen', () => {
  it('shows the server in use and opens the dialog with it; Default fills the default and keeps the dialog open', async () => {
    await openSettings({ zk_server_url: 'https://zk.example.com', zk_voice_server_url: 'https://voice.example.com' });
    expect(screen.getByText('https://zk.example.com')).toBeInTheDocument();
    const dialog = await openDialog();
    expect(field(dialog, 'Server').value).toBe('https://zk.example.com');
    expect(field(dialog, 'Voice server').value).toBe('https://voice.example.com');
    expect(field(dialog, 'Server')).toHaveAttribute('placeholder', DEFAULT);
    expect(field(dialog, 'Voice server')).toHaveAttribute('placeholder', 'Same host, port 5150');
    for (const label of ['Server', 'Voice server']) {
      expect(field(dialog, label)).toHaveAttribute('inputmode', 'url');
      expect(field(dialog, label)).toHaveAttribute('autocorrect', 'off');
    }
    expect(dialog.getByText('Changing the server signs you out.')).toBeInTheDocument();
    // Default changes only the form: the server field gets the default address, while the voice
    // field is emptied, which stands for the derived address named in its placeholder.
    fireEvent.click(dialog.getByRole('button', { name: 'Default' }));
    expect(field(dialog, 'Server').value).toBe(DEFAULT);
    expect(field(dialog, 'Voice server').value).toBe('');
    expect(screen.getByRole('dialog', { name: 'Server' })).toBeInTheDocument();
  });

  it('Cancel after editing saves nothing and keeps the user signed in', async () => {
    const { logout, writes, services } = await openSettings();
    const dialog = await openDialog();
    fireEvent.change(field(dialog, 'Server'), { target: { value: 'other.example.com' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await dialogClosed();
    // Start-up writes were already cleared, so this covers everything from opening the dialog to
    // cancelling it.
    expect(writes).toEqual([]);
    expect(ServerConfig.apiBase).toBe(DEFAULT);
    expect(logout).not.toHaveBeenCalled();
    expect(services.auth.getState().status).toBe('authenticated');
  });

  it('dismissing the dialog (Escape) after editing is a cancel', async () => {
    const { logout, writes } = await openSettings();
    const dialog = await openDialog();
    fireEvent.change(field(dialog, 'Server'), { target: { value: 'other.example.com' } });
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Server' }), { key: 'Escape' });
    await dialogClosed();
    expect(writes).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
  });

  it('"Default" then "Save" over a stored server removes it, and the user is signed out', async () => {
    const { logout, dump } = await openSettings({ zk_server_url: 'https://zk.example.com' });
    const dialog = await openDialog();
    fireEvent.click(dialog.getByRole('button', { name: 'Default' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('button', { name: 'Sign In' }, { timeout: 5000 })).toBeInTheDocument();
    expect(dump()).not.toHaveProperty('zk_server_url');
    expect(ServerConfig.apiBase).toBe(DEFAULT);
    expect(logout).toHaveBeenCalledTimes(1);
  }, 15_000);

  it('the back arrow leads to the chat list', async () => {
    const { services, router } = await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
    // The router started with "/settings" as its only history entry, so there is nothing to step
    // back to; the arrow pushes "/chat" instead.
    expect(router.state.historyAction).toBe('PUSH');
    expect(services.auth.getState().status).toBe('authenticated');
  });

  it.each(['  https://ZK.example.com/  ', 'https://zk.example.com:443', 'HTTPS://zk.example.com/chat?x=1'])(
    'the same server typed as %j keeps the user signed in',
    async (typed) => {
      const { logout, services } = await openSettings({ zk_server_url: 'https://zk.example.com' });
      const dialog = await openDialog();
      fireEvent.change(field(dialog, 'Server'), { target: { value: typed } });
      fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
      await dialogClosed();
      expect(ServerConfig.apiBase).toBe('https://zk.example.com');
      expect(logout).not.toHaveBeenCalled();
      expect(services.auth.getState().status).toBe('authenticated');
      expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    },
  );

  it('a new server signs out once, even when Save is tapped twice, and the sign-in page shows it', async () => {
    const { logout, writes } = await openSettings();
    const dialog = await openDialog();
    fireEvent.change(field(dialog, 'Server'), { target: { value: 'zk.example.com:7000' } });
    const save = dialog.getByRole('button', { name: 'Save' });
    // The second click follows at once, with no wait for the first save to finish; one write and
    // one logout must come out of the two.
    fireEvent.click(save);
    fireEvent.click(save);
    const server = (await screen.findByLabelText('Server', {}, { timeout: 5000 })) as HTMLInputElement;
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(server.value).toBe('http://zk.example.com:7000');
    // Filtered by key, since signing out may write other preferences that do not matter here.
    expect(writes.filter((w) => w.startsWith('zk_server_url='))).toEqual(['zk_server_url=http://zk.example.com:7000']);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('an agent address equal to the derived one is not stored, and the dialog then shows it empty', async () => {
    const { dump } = await openSettings();
    let dialog = await openDialog();
    fireEvent.change(field(dialog, 'Server'), { target: { value: DEFAULT } });
    fireEvent.change(field(dialog, 'Voice server'), { target: { value: '10.0.0.5:5150' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await dialogClosed();
    expect(dump()).not.toHaveProperty('zk_voice_server_url');
    expect(ServerConfig.quoragentBase).toBe('http://10.0.0.5:5150');
    // The first dialog has left the page, so it must be opened and looked up afresh.
    dialog = await openDialog();
    expect(field(dialog, 'Voice server').value).toBe('');
  });

  it('a new agent address alone is stored and keeps the user signed in', async () => {
    const { logout, dump } = await openSettings();
    const dialog = await openDialog();
    fireEvent.change(field(dialog, 'Voice server'), { target: { value: 'voice.example.com' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await dialogClosed();
    expect(dump()).toMatchObject({ zk_voice_server_url: 'http://voice.example.com' });
    expect(logout).not.toHaveBeenCalled();
  });

  it('changes the login and display names, which the app then writes', async () => {
    const { services } = await openSettings({ zk_login_name: 'tamrin' });
    const save = screen.getByRole('button', { name: 'Save names' });
    expect(screen.getByLabelText('Login name')).toHaveValue('tamrin');
    // No display name was stored, so the field shows the login name with a capital first letter.
    expect(screen.getByLabelText('Display name')).toHaveValue('Tamrin');
    // Saving is possible only once a name has been edited.
    expect(save).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Login name'), { target: { value: ' ana ' } });
    fireEvent.change(screen.getByLabelText('Display name'), { target: { value: 'Ana B.' } });
    expect(save).toBeEnabled();
    // The async act lets the state updates that follow the click settle before the identity is
    // read.
    await act(async () => fireEvent.click(save));
    // The login name is stored without the spaces typed around it.
    expect(services.identity.getState()).toEqual({ loginName: 'ana', displayName: 'Ana B.' });
  });

  it('Sign out leads to the sign-in page', async () => {
    const { services } = await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Sign In' }, { timeout: 5000 })).toBeInTheDocument();
    // The page alone would not prove it: the auth state itself must have left 'authenticated'.
    expect(services.auth.getState().status).toBe('unauthenticated');
  });
});
