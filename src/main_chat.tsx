import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/fraunces/400.css';
import '@fontsource/fraunces/500.css';
import '@fontsource/fraunces/500-italic.css';
import '@fontsource/fraunces/600-italic.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZkChatApp } from './chat_app/zk_chat_app';
import { createAppServices, type AppServicesOverrides } from './core/app_services';
import { ServerConfig } from './core/network/server_config';
import { TokenStore } from './core/network/token_store';
import { createLocalStoragePreferences, createMemoryPreferences, type Preferences } from './core/platform/preferences';
import { debugLog, errorText } from './core/utils/debug_log';
import { startupSteps } from './startup_steps';

/**
 * Start-up: each step awaited before the next; failures of the stores are logged and never
 * stop the app. (The browser decides on certificates itself, so there is no TLS step.)
 */
export async function main(): Promise<void> {
  let preferences: Preferences;
  try {
    preferences = createLocalStoragePreferences();
  } catch {
    preferences = createMemoryPreferences();
  }
  await ServerConfig.load(preferences);

  let tokenStore = new TokenStore(() => preferences);
  try {
    await tokenStore.init();
  } catch (error) {
    debugLog(`TokenStore init failed: ${errorText(error)} — starting fresh`);
    tokenStore = new TokenStore();
  }

  const overrides: AppServicesOverrides = { preferences, tokenStore };
  for (const step of startupSteps) await step(overrides);

  const services = createAppServices(overrides);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(
    <StrictMode>
      <ZkChatApp services={services} />
    </StrictMode>,
  );
}

void main();
