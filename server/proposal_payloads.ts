/**
 * The "decisions" messages the demo agent posts: actions it wants the user's go-ahead for. The
 * content is the JSON text of {groupTitle, summary, actionable, proposals}; the server keeps
 * each proposal's answer in the message's metadata under actionStatus, keyed by its position.
 */

type Json = Record<string, unknown>;

export function decisions(fields: { groupTitle?: string; summary?: string; proposals: unknown[] }): string {
  return JSON.stringify({ ...fields, actionable: true });
}

/** One proposal that is not an e-mail: a yes/no question. */
export function confirmProposal(): string {
  return decisions({
    summary: 'Book the Lakeside Lodge for the offsite, 18–20 September?',
    proposals: [{ actionType: 'book_venue', label: 'Book Lakeside Lodge for 18–20 September', intent: 'Hold the rooms before the deposit deadline' }],
  });
}

/** Several proposals; the second entry is not an object and is skipped, keeping the others' places. */
export function checklistProposal(): string {
  return decisions({
    groupTitle: 'Follow-ups from the board call\nthree items',
    summary: 'I can take care of these now.',
    proposals: [
      { actionType: 'create_task', label: 'Send the deck to the two absent members', intent: 'They asked for it by Friday' },
      'note: the budget item waits for finance',
      { actionType: 'schedule_meeting', label: 'Book a 30-minute slot with finance', intent: 'Next Tuesday or Wednesday morning' },
      { actionType: 'send_email', label: 'Thank the speakers', params: { to: 'speakers@example.com', subject: 'Thank you' } },
    ],
  });
}

/** One e-mail, written out. */
export function emailProposal(to: unknown = { name: 'Ana Novak', email: 'ana@northwind.example' }): string {
  return decisions({
    groupTitle: 'Reply to Northwind about the renewal',
    summary: 'Ana asked whether the three-year term still holds.',
    proposals: [
      {
        actionType: 'send_email',
        label: 'Reply to Ana',
        params: {
          to,
          subject: 'Re: Renewal terms',
          body: 'Hi Ana,\n\nyes, the three-year term with the 5% yearly cap still stands. I will send the updated contract by Thursday.\n\nBest regards',
        },
      },
    ],
  });
}

/** One e-mail the agent has only the gist of: the user asks it to write it in their voice. */
export function intentOnlyEmailProposal(): string {
  return decisions({
    groupTitle: 'Answer the recruiter',
    proposals: [
      {
        actionType: 'send_email',
        label: 'Answer Mark',
        intent: 'Thank Mark, say no for now, and keep the door open for next year',
        to: ['mark@talentbridge.example'],
      },
    ],
  });
}

/** The e-mail written in the user's voice, from the prompt's recipient, register and intent. */
export function voiceEmailProposal(prompt: string): string {
  const line = (label: string) => prompt.split('\n').find((l) => l.startsWith(`${label}: `))?.slice(label.length + 2) ?? '';
  const toLine = line('To');
  const to = toLine === '' || toLine.startsWith('(') ? 'mark@talentbridge.example' : toLine.replace(/^\[|\]$/g, '');
  const formal = line('Register').startsWith('V-form');
  const intent = line('Intent') || 'answer the message';
  const body = formal
    ? `Dear Mark,\n\nthank you for thinking of me. I must decline for now, but I would be glad to hear from you again next year.\n\nKind regards`
    : `Hi Mark,\n\nthanks a lot for reaching out! It's a no for now, but do get in touch again next year.\n\nCheers`;
  const proposal: Json = { actionType: 'send_email', label: 'Send the reply', intent, params: { to, subject: 'Re: Your message', body } };
  return decisions({ groupTitle: 'Written in your voice', summary: 'Check it and send it, or cancel.', proposals: [proposal] });
}
