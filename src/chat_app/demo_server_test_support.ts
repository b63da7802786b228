import { startServer, type DemoServer } from '../../server/app';
import type { AppServices } from '../core/app_services';
import { ServerConfig } from '../core/network/server_config';
import { createMemoryPreferences } from '../core/platform/preferences';
import { createAppServices, type AppServicesOverrides } from './create_app_services';

/** A demo server on a free port and the app's services signed in to it (node tests). */
export async function signedInToDemoServer(
  overrides: AppServicesOverrides = {},
): Promise<{ server: DemoServer; services: AppServices }> {
  const server = await startServer({ host: '127.0.0.1', port: 0, distDir: null });
  await ServerConfig.load(createMemoryPreferences({ zk_server_url: server.url }));
  const services = createAppServices({ demo: null, ...overrides });
  await services.auth.notifier.login(server.ctx.options.demoUser, server.ctx.options.demoPassword);
  return { server, services };
}
