/**
 * The seeded "Proposals" chat: the agent's proposed actions in every shape (a question, a
 * checklist, an e-mail written out and one with only its gist) and every answer (done,
 * dismissed, waiting for the agent, failed), and a list of proposals that holds no object. Last
 * touched three days before the clock's now, below the chat list's recent groups. Also two
 * clients, which only the search and the chat context know.
 */
import { checklistProposal, confirmProposal, decisions, emailProposal, intentOnlyEmailProposal } from './proposal_payloads';
import type { DemoState } from './state';

export const PROPOSALS_TITLE = 'Proposals';

const MINUTE = 60_000;

export function seedProposalsChat(state: DemoState, userName: string): void {
  const end = state.now().getTime() - 3 * 24 * 60 * MINUTE;
  const at = (minutesBefore: number) => new Date(end - minutesBefore * MINUTE);
  const answered = (minutesBefore: number, status: string) => ({ status, executedAt: at(minutesBefore).toISOString() });

  const lines: Array<{ user?: boolean; content: string; type?: string; minutes: number; meta?: Record<string, unknown> }> = [
    { user: true, content: 'What needs my go-ahead this week?', minutes: 300 },
    {
      content: decisions({
        groupTitle: 'Order the printer toner',
        proposals: [{ actionType: 'purchase', label: 'Order two toner cartridges (€84)' }],
      }),
      type: 'decisions',
      minutes: 290,
      meta: { actionStatus: { '0': answered(200, 'executed') } },
    },
    {
      content: decisions({ summary: 'Cancel the Friday stand-up?', proposals: [{ actionType: 'cancel_meeting', intent: 'Half the team is away' }] }),
      type: 'decisions',
      minutes: 280,
      meta: { actionStatus: { '0': answered(270, 'dismissed') } },
    },
    {
      content: decisions({ groupTitle: 'Renew the domain', proposals: [{ actionType: 'renew_domain', label: 'Renew zendrik.example for a year' }] }),
      type: 'decisions',
      minutes: 260,
      meta: { actionStatus: { '0': answered(250, 'approved') } },
    },
    {
      content: emailProposal('old-address@nordwind.example'),
      type: 'decisions',
      minutes: 240,
      meta: { actionStatus: { '0': answered(230, 'failed') } },
    },
    {
      content: decisions({
        groupTitle: 'Tidy up after the offsite',
        proposals: [
          { actionType: 'send_email', label: 'Send the photos to the team', intent: 'Shared album link' },
          { actionType: 'archive', label: 'Archive the offsite channel' },
          { actionType: 'send_email', label: 'Remind the venue about the invoice', intent: 'Their address bounces' },
          { actionType: 'create_task', label: 'Collect the feedback forms', intent: 'By Wednesday' },
        ],
      }),
      type: 'decisions',
      minutes: 200,
      meta: { actionStatus: { '0': answered(190, 'executed'), '1': answered(185, 'dismissed'), '2': answered(180, 'failed') } },
    },
    { content: JSON.stringify({ actionable: true, summary: 'Notes only', proposals: ['call Ana', 'book the train'] }), type: 'decisions', minutes: 150 },
    { user: true, content: 'And what is still open?', minutes: 60 },
    { content: confirmProposal(), type: 'decisions', minutes: 55 },
    { content: checklistProposal(), type: 'decisions', minutes: 50 },
    { content: emailProposal(), type: 'decisions', minutes: 45 },
    { content: intentOnlyEmailProposal(), type: 'decisions', minutes: 40 },
  ];

  const thread = state.createThread({ title: PROPOSALS_TITLE, agentId: 'orrin', topic: 'Demo', at: at(310) });
  for (const line of lines) {
    state.addMessage(thread.conversationId, {
      senderType: line.user ? 'user' : 'agent',
      senderName: line.user ? userName : 'Orrin',
      source: line.user ? 'chat' : 'orrin',
      messageType: line.type ?? 'text',
      content: line.content,
      createdAt: at(line.minutes),
      metadata: line.meta ?? null,
    });
  }
  const conversation = state.conversations.get(thread.conversationId)!;
  conversation.agentStatus = 'Completed';
  thread.updatedAt = state.lastMessage(thread.conversationId)!.createdAt;

  state.createEntity({ type: 'client', title: 'Northwind Energy GmbH', extra: 'Key account', notes: 'Renewal due in Q4; contact Ana Novak.', fromThreadId: null });
  state.createEntity({ type: 'client', title: 'Meridian Health', extra: null, notes: 'Triage assistant pilot.', fromThreadId: null });
}
