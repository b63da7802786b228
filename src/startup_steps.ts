import type { AppServicesOverrides } from './core/app_services';
import { openOfflineStores } from './core/cache/offline_startup';

/**
 * Start-up steps after the token store (opening the response cache and the outbox, …),
 * run in order; each may add overrides for the composition root.
 */
export const startupSteps: Array<(overrides: AppServicesOverrides) => Promise<void>> = [openOfflineStores];
