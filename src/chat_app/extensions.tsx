import type { AppExtensions, AppServices } from '../core/app_services';
import { buildSettings } from '../core/config/build_settings';
import { PushRegistrar } from '../core/services/push_registrar';
import { chatPushRoute } from '../core/services/push_registration';
import type { ExtensionOverrides } from './create_app_services';
import { pushSetup } from './push_setup';

/**
 * What the app plugs into its hosts. The groups of hosts that every page shows are filled here;
 * the others load with the pages that show their hosts, so that their code stays out of the
 * first screens:
 *   - `lists` (extensions_lists.tsx): the chat rail and the chat list, for the chat list, thread
 *     and entity pages;
 *   - `chat` (extensions_chat.tsx): the thread screen, the chat panel, message views and agent
 *     views, for the thread and entity pages.
 * A feature that lands adds its pieces to its group in the file that fills the group. A group's
 * entries given in `overrides` replace the app's own (an entry set to undefined empties it).
 */
export function buildExtensions(services: AppServices, overrides: ExtensionOverrides = {}): AppExtensions {
  const push = pushSetup(services);
  const own: AppExtensions = {
    pageFrame: {
      wrap: (child, router) => (
        <PushRegistrar child={child} router={router} appBundle={buildSettings.appBundle} routeFor={chatPushRoute} setup={push} />
      ),
    },
    // Filled by `loadExtensions` before a page that shows their hosts renders.
    chatRail: {},
    chatList: {},
    threadScreen: {},
    chatPanel: {},
    messageViews: {},
    agentViews: {},
  };
  const merged = { ...own } as Record<string, object>;
  for (const [group, entries] of Object.entries(overrides)) {
    merged[group] = { ...merged[group], ...entries };
  }
  return merged as unknown as AppExtensions;
}

const setModules = {
  lists: () => import('./extensions_lists').then((module) => module.listExtensions),
  chat: () => import('./extensions_chat').then((module) => module.chatExtensions),
};

export type ExtensionSet = keyof typeof setModules;

const loaded = new WeakMap<AppExtensions, Map<ExtensionSet, Promise<void>>>();

/**
 * Fills the groups of `set` in `services.extensions`, once per services; what is there already
 * (the overrides of tests) stays on top. A failed download may work next time.
 */
export function loadExtensions(services: AppServices, set: ExtensionSet): Promise<void> {
  const extensions = services.extensions;
  let sets = loaded.get(extensions);
  if (!sets) loaded.set(extensions, (sets = new Map()));
  let loading = sets.get(set);
  if (!loading) {
    loading = setModules[set]().then(
      (build) => {
        const target = extensions as unknown as Record<string, object>;
        for (const [group, entries] of Object.entries(build(services))) {
          target[group] = { ...entries, ...target[group] };
        }
      },
      (error: unknown) => {
        sets.delete(set);
        throw error;
      },
    );
    sets.set(set, loading);
  }
  return loading;
}
