import { createContext, useContext, type ReactNode } from 'react';
import { useCopyNotice } from '../message_views/copy_notice';

/** Shows a short notice (4 s); the panel around the agent views provides it. */
export type AgentNotify = (text: string) => void;

const AgentNoticeContext = createContext<AgentNotify | null>(null);

export function AgentNoticeProvider({ notify, children }: { notify: AgentNotify; children: ReactNode }) {
  return <AgentNoticeContext.Provider value={notify}>{children}</AgentNoticeContext.Provider>;
}

/**
 * The notice of the surrounding panel, so that a notice outlives the button that raised it
 * (a killed run's bubble leaves the timeline); without a panel, one of the component's own.
 */
export function useAgentNotice(): [AgentNotify, ReactNode] {
  const given = useContext(AgentNoticeContext);
  const [own, element] = useCopyNotice(4000);
  return given ? [given, null] : [own, element];
}
