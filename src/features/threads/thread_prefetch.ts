import type { AppServices } from '../../core/app_services';
import { chatKeyOf, entityChatProvider } from '../../shared/widgets/context_sidebar/entity_chat_provider';
import { threadDetailProvider } from './threads_providers';

/** The thread id of the route's text: a decimal integer, or null. */
export function parseThreadId(text: string): number | null {
  if (!/^[+-]?\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** Starts the fetch of a thread's chat, unless it has been fetched or is under way. */
export function prefetchThreadChat(services: AppServices, threadId: number): void {
  const chat = entityChatProvider(services, chatKeyOf('thread', threadId));
  if (!services.queryClient.getQueryState(chat.queryKey)) void services.queryClient.prefetchQuery(chat);
}

/**
 * Starts what a thread's page asks for when it is navigated to, rather than once its code is
 * there: the details and the chat, together. (A thread that does not exist has no chat either:
 * the server answers both with "not found", and the page says so.)
 */
export function prefetchThreadPage(services: AppServices, id: string): void {
  const threadId = parseThreadId(id);
  if (threadId === null) return;
  prefetchThreadChat(services, threadId);
  // The page shows what went wrong.
  services.queryClient.fetchQuery(threadDetailProvider(services, threadId)).catch(() => undefined);
}
