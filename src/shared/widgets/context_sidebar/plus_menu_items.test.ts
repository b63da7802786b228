/*
 * Pins the item lists behind the "+" menu and the launcher as plain data, with nothing rendered.
 * The table runs argument combinations through plusMenuItems and compares ordered titles, so a
 * single equality covers order, dividers and left-out entries. The other cases check keys,
 * subtitles, the launcher's two requests and the text of a quick task.
 */
import { describe, expect, it } from 'vitest';
import { actionsLauncherItems, plusMenuItems, quickTaskInstruction, type PlusMenuArgs } from './plus_menu_items';

const all = { pickEntity: true, draftEmail: true, autonomous: true };
const loaded = { agentName: 'Orrin', modelName: 'Opus' };
/**
 * A divider has no title, so it is shown as "—" to keep its place in the compared list.
 */
const titles = (args: PlusMenuArgs) => plusMenuItems(args).map((item) => (item.kind === 'divider' ? '—' : item.title));

describe('the "+" menu', () => {
  it.each<[string, PlusMenuArgs, string[]]>([
    ['no conversation', { conversationId: null, loaded: null, can: all }, ['Attach file', 'Paste image', '—', 'Email — in my voice', 'ClickUp task']],
    [
      'a conversation whose id is no integer',
      { conversationId: null, loaded, can: all },
      ['Replies from Orrin', 'Model · Opus', 'Attach file', 'Paste image', '—', 'Email — in my voice', 'ClickUp task'],
    ],
    [
      'a loaded conversation',
      { conversationId: 310, loaded, can: all },
      [
        'Add context',
        'Replies from Orrin',
        'Model · Opus',
        'Attach file',
        'Paste image',
        '—',
        'Email — in my voice',
        'ClickUp task',
        '—',
        'Recap & reset context',
        'Take it from here',
        'Hand off',
      ],
    ],
    [
      'sheets other features build missing',
      { conversationId: 310, loaded, can: { pickEntity: false, draftEmail: false, autonomous: false } },
      ['Replies from Orrin', 'Model · Opus', 'Attach file', 'Paste image', '—', 'ClickUp task', '—', 'Recap & reset context', 'Hand off'],
    ],
  ])('%s', (_name, args, expected) => {
    expect(titles(args)).toEqual(expected);
  });

  it('gives each entry its key and subtitle', () => {
    const items = plusMenuItems({ conversationId: 1, loaded, can: all });
    // Dividers map to an empty array and drop out. A Map keeps insertion order, so the key list
    // below also proves the order of the entries.
    const byKey = new Map(items.flatMap((item) => (item.kind === 'entry' ? [[item.key, item.subtitle]] : [])));
    expect([...byKey.keys()]).toEqual(['context', 'agent', 'model', 'file', 'paste', 'email', 'task', 'recap', 'autonomous', 'handoff']);
    // An entry built without a subtitle carries null, not undefined.
    expect(byKey.get('agent')).toBeNull();
    expect(byKey.get('handoff')).toBe('Brief a fresh chat from this one and file it to memory');
  });

  it('launches the two canned requests, the e-mail one only with its sheet', () => {
    // A divider would come out as false here, so the comparison also proves that the launcher has
    // none.
    expect(actionsLauncherItems({ draftEmail: true }).map((i) => i.kind === 'entry' && i.subtitle)).toEqual([
      'Same as inbox: email-writer drafts it into your Outlook Drafts',
      'Describe it; Orrin files it as a card',
    ]);
    expect(actionsLauncherItems({ draftEmail: false })).toHaveLength(1);
  });

  it('writes the quick task as the instruction and the trimmed description', () => {
    // Only the ends are trimmed, and the description starts on its own line after the instruction.
    expect(quickTaskInstruction('  Chase Apex for the PO \n')).toBe(
      '🗂️ Create a ClickUp task and propose it as an actionable card (pick the right list + assignees, thorough description):\nChase Apex for the PO',
    );
  });
});
