/**
 * The bots list for the app's lifetime, refreshed every 15 s while the page is shown and at once
 * when it is shown again; the user's actions on a bot; a bot created from a contract approved in
 * chat and a redrawn contract accepted; the runs and contract versions of one bot.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AxiosRequestConfig } from 'axios';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { useAppServices } from '../../core/providers/app_services_context';
import { queryKeys } from '../../core/providers/query_keys';
import { isJsonInteger, isJsonObject, type JsonObject } from '../../shared/utils/json_read';
import { botFieldsFromContract } from './bot_contract';
import { BotContractVersion, BotItem, BotRun, readObjectEntries } from './bot_records';
import { documentVisibility, type PageVisibility } from './page_visibility';

export const BOTS_REFRESH_MS = 15_000;

/**
 * The kind of client that the approval marker names: steps the user approved in this app
 * (resume, run now, create, accept) say so in the header `X-ZK-Client`.
 */
export const CLIENT_KIND = 'zk-chat-app';

/** Request options whose only setting is the approval header. */
function approval(): AxiosRequestConfig {
  return { headers: { 'X-ZK-Client': CLIENT_KIND } };
}

interface BotsState {
  /** The last list loaded, retired bots included, in the server's order; null until one loaded. */
  readonly bots: readonly BotItem[] | null;
  /** Why the first load failed; null once a list is held. */
  readonly error: unknown;
}

const initialState: BotsState = { bots: null, error: null };

interface BotsNotifier {
  /** The first read: loads the list and starts the refresh; later calls do nothing. */
  start(): void;
  /** Reloads the list; never fails. A failure keeps the list held, if any. */
  refresh(): Promise<void>;
  retire(botId: number): Promise<void>;
  pause(botId: number): Promise<void>;
  resume(botId: number): Promise<void>;
  runNow(botId: number): Promise<void>;
  /** A bot bound to the thread, made from an approved contract; the new bot's id. */
  createFromContract(contract: JsonObject, threadId: number): Promise<number | null>;
  /** Stores a redrawn contract as the bot's next version; a 409 says the version moved on. */
  acceptContract(botId: number, contract: JsonObject, basedOnVersion: number): Promise<void>;
  /** The session ended: no more refreshes, the list is forgotten; the next read starts again. */
  reset(): void;
}

export type BotsStore = StoreApi<BotsState> & { notifier: BotsNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    bots: BotsStore;
  }
}

export interface BotsDeps {
  api: ApiClient;
  /** The user's login, sent as createdBy. */
  loginName: () => string;
  visibility?: PageVisibility;
}

async function loadBots(api: ApiClient): Promise<BotItem[]> {
  const response = await api.getAfterFirstScreen('/api/bots', { includeRetired: 'true' });
  return readObjectEntries(response.data, BotItem.fromJson);
}

export function createBotsStore(deps: BotsDeps): BotsStore {
  const { api } = deps;
  const visibility = deps.visibility ?? documentVisibility();
  const store = createStore<BotsState>(() => initialState);
  let timer: ReturnType<typeof setInterval> | null = null;
  let unlisten: (() => void) | null = null;
  // Loads are not serialised: each one starts a generation, and only the newest may set the list,
  // so a slow older answer never replaces a newer one.
  let generation = 0;

  const stopRefreshing = () => {
    if (timer !== null) clearInterval(timer);
    unlisten?.();
    timer = null;
    unlisten = null;
  };

  const action = async (botId: number, name: string, approved = false) => {
    const path = apiPath`/api/bots/${botId}/${name}`;
    if (approved) await api.post(path, { approvedVia: 'card' }, approval());
    else await api.post(path);
    await notifier.refresh();
  };

  const notifier: BotsNotifier = {
    start() {
      if (timer !== null) return;
      timer = setInterval(() => {
        if (visibility.isVisible()) void notifier.refresh();
      }, BOTS_REFRESH_MS);
      unlisten = visibility.onChange((visible) => {
        if (visible) void notifier.refresh();
      });
      void notifier.refresh();
    },

    async refresh() {
      const mine = ++generation;
      try {
        const bots = await loadBots(api);
        if (mine === generation) store.setState({ bots, error: null }, true);
      } catch (error) {
        if (mine !== generation || store.getState().bots !== null) return;
        store.setState({ bots: null, error }, true);
      }
    },

    retire: (botId) => action(botId, 'retire'),
    pause: (botId) => action(botId, 'pause'),
    resume: (botId) => action(botId, 'resume', true),
    runNow: (botId) => action(botId, 'run-now', true),

    async createFromContract(contract, threadId) {
      const body = {
        ...botFieldsFromContract(contract),
        status: 'active',
        threadId,
        contract,
        createdBy: deps.loginName(),
        approvedVia: 'card',
      };
      const response = await api.post('/api/bots', body, approval());
      await notifier.refresh();
      // The bot exists by now: an id of another type is no id, not a failure.
      const id = isJsonObject(response.data) ? response.data.id : undefined;
      return isJsonInteger(id) ? id : null;
    },

    async acceptContract(botId, contract, basedOnVersion) {
      const body = {
        ...botFieldsFromContract(contract),
        contract,
        basedOnVersion,
        changeNote: 'accepted in chat',
        approvedVia: 'card',
      };
      await api.put(apiPath`/api/bots/${botId}/contract`, body, approval());
      await notifier.refresh();
    },

    reset() {
      stopRefreshing();
      generation += 1;
      store.setState(initialState, true);
    },
  };
  return Object.assign(store, { notifier });
}

// ------------------------------------------------------------------ providers

/** The last 50 runs of a bot, newest first as the server sends them; dropped when unwatched. */
function botRunsProvider(api: ApiClient, botId: number) {
  return queryOptions({
    queryKey: queryKeys.botRuns(botId),
    gcTime: 0,
    queryFn: async () => {
      const response = await api.get(apiPath`/api/bots/${botId}/runs`, { take: 50 });
      return readObjectEntries(response.data, BotRun.fromJson);
    },
  });
}

/** Every stored version of a bot's contract, in the server's order; dropped when unwatched. */
function botContractVersionsProvider(api: ApiClient, botId: number) {
  return queryOptions({
    queryKey: queryKeys.botContractVersions(botId),
    gcTime: 0,
    queryFn: async () => {
      const response = await api.get(apiPath`/api/bots/${botId}/contract-versions`);
      return readObjectEntries(response.data, BotContractVersion.fromJson);
    },
  });
}

// ---------------------------------------------------------------------- hooks

/** Reading the bots starts the list's life (its first load and its refresh). */
function useStartedBots(): BotsStore {
  const { bots } = useAppServices();
  useEffect(() => bots.notifier.start(), [bots]);
  return bots;
}

/** The last list held, or an empty one while none ever loaded. */
export function useBots(): readonly BotItem[] {
  return useStore(useStartedBots(), (state) => state.bots ?? NO_BOTS);
}

const NO_BOTS: readonly BotItem[] = [];

/** The first bot bound to the thread (a retired one too); null while none is known. */
export function useBotForThread(threadId: number): BotItem | null {
  return useStore(useStartedBots(), (state) => state.bots?.find((bot) => bot.threadId === threadId) ?? null);
}

export function useBotRuns(botId: number) {
  return useQuery(botRunsProvider(useAppServices().api, botId));
}

/** No bot, no versions: the query waits until there is one. */
export function useBotContractVersions(botId: number | null) {
  return useQuery({ ...botContractVersionsProvider(useAppServices().api, botId ?? 0), enabled: botId !== null });
}
