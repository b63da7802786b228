/** What the composer's "+" menu and "Actions" launcher offer, and the texts of the agent commands. */

export type PlusMenuKey =
  | 'context'
  | 'agent'
  | 'model'
  | 'file'
  | 'paste'
  | 'email'
  | 'task'
  | 'recap'
  | 'autonomous'
  | 'handoff';

export type PlusMenuItem =
  | { readonly kind: 'entry'; readonly key: PlusMenuKey; readonly title: string; readonly subtitle: string | null }
  | { readonly kind: 'divider' };

const entry = (key: PlusMenuKey, title: string, subtitle: string | null = null): PlusMenuItem => ({ kind: 'entry', key, title, subtitle });
const divider: PlusMenuItem = { kind: 'divider' };

export interface PlusMenuArgs {
  /** The conversation's number, or null without one or when its id is no integer. */
  conversationId: number | null;
  /** Set while a conversation is loaded: the reply agent's and the model's display names. */
  loaded: { agentName: string; modelName: string } | null;
  /** Which of the sheets other features build are there. */
  can: { pickEntity: boolean; draftEmail: boolean; autonomous: boolean };
}

const TASK = entry('task', 'ClickUp task', 'Describe it; Orrin files it as a card');

/** The "+" menu's entries in order; an entry whose sheet is missing is left out. */
export function plusMenuItems({ conversationId, loaded, can }: PlusMenuArgs): PlusMenuItem[] {
  const items: PlusMenuItem[] = [];
  const withId = conversationId !== null;
  if (withId && can.pickEntity) items.push(entry('context', 'Add context', 'Attach a client, project or doc to this chat'));
  if (loaded) {
    items.push(entry('agent', `Replies from ${loaded.agentName}`), entry('model', `Model · ${loaded.modelName}`));
  }
  items.push(
    entry('file', 'Attach file', 'Document, PDF or image from this device'),
    entry('paste', 'Paste image', 'From a screenshot you just copied'),
    divider,
  );
  if (can.draftEmail) items.push(entry('email', 'Email — in my voice', 'email-writer drafts it into your Outlook Drafts'));
  items.push(TASK);
  if (withId) {
    items.push(divider, entry('recap', 'Recap & reset context', 'Recap the essentials, then start a fresh, cheaper context'));
    if (can.autonomous) items.push(entry('autonomous', 'Take it from here', 'Keep working, verifying and reporting while you are away'));
    items.push(entry('handoff', 'Hand off', 'Brief a fresh chat from this one and file it to memory'));
  }
  return items;
}

/** The "Actions" launcher's two canned requests. */
export function actionsLauncherItems(can: { draftEmail: boolean }): PlusMenuItem[] {
  return [
    ...(can.draftEmail ? [entry('email', 'Email — in my voice', 'Same as inbox: email-writer drafts it into your Outlook Drafts')] : []),
    TASK,
  ];
}

/** The question an agent command asks before it is posted. */
export interface CommandDialog {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}

export const HAND_OFF_DIALOG: CommandDialog = {
  title: 'Hand off this chat?',
  text:
    'Orrin will write a shift-handover brief from this conversation — what was in flight, what is done, open loops, ' +
    'things to watch — open a fresh chat seeded with it, and file it to memory. This chat stays browsable with a link to its successor.',
  confirm: 'Hand off',
};

export const RECAP_DIALOG: CommandDialog = {
  title: 'Recap & reset context?',
  text:
    'Orrin will recap the essentials of this chat — what we are doing, decisions, open loops, key facts — then start a fresh ' +
    'context window. Replies get cheaper and faster; the full chat stays browsable above.',
  confirm: 'Recap & reset',
};

/** The chat message a quick task becomes. */
export function quickTaskInstruction(description: string): string {
  return `🗂️ Create a ClickUp task and propose it as an actionable card (pick the right list + assignees, thorough description):\n${description.trim()}`;
}
