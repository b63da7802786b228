/**
 * Search-only records of the demo server: kinds of things the backend finds that the demo
 * keeps no other data for (clients, e-mail conversations, wiki pages, repositories, and a kind
 * this client does not know), with the awkward cases a real index gives back: markup in the
 * text, an empty title and an id that is not a number.
 */
export interface SearchRecord {
  type: string;
  id: number | string;
  title: string;
  text: string;
}

export const SEARCH_RECORDS: readonly SearchRecord[] = [
  {
    type: 'client',
    id: 41,
    title: 'Brightline Insurance AG',
    text: 'Client since 2024. Brightline runs claims triage in three countries.',
  },
  {
    type: 'conversation',
    id: 5120,
    title: 'Re: Brightline security questionnaire',
    text: 'Their CISO asked for the questionnaire back by Friday; section 4 covers <b>data residency</b>.',
  },
  {
    type: 'wiki',
    id: 'clients/brightline-onboarding',
    title: 'Brightline onboarding notes',
    text: 'How we set up SSO for Brightline, and who to call when it breaks.',
  },
  {
    type: 'repo',
    id: 'brightline-connector',
    title: 'brightline-connector',
    text: 'The claims API connector for Brightline. <script>alert("x")</script> is escaped in the README.',
  },
  {
    type: 'gizmo',
    id: 7,
    title: 'Brightline widget',
    text: 'A kind of record only the full workspace knows.',
  },
  { type: 'wiki', id: 'untitled-draft', title: '', text: 'Brightline: draft page with no title yet.' },
];
