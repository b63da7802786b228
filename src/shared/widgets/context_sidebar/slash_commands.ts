/** A slash command typed alone in the composer. */
export type SlashCommand =
  | { kind: 'init'; slug: string }
  | { kind: 'status' }
  | { kind: 'add'; entityType: string | null; entityId: number | null };

const INIT = /^\/init\s+(\S+)\s*$/;
const STATUS = /^\/status\s*$/;
const ADD = /^\/add(?:\s+(\S+)(?:\s+(\d+))?)?\s*$/;

/**
 * The command the whole trimmed text names, or null for an ordinary message. Matching is
 * case-sensitive: "/STATUS" is a message.
 */
export function matchSlashCommand(trimmed: string): SlashCommand | null {
  const init = INIT.exec(trimmed);
  if (init) return { kind: 'init', slug: init[1] };
  if (STATUS.test(trimmed)) return { kind: 'status' };
  const add = ADD.exec(trimmed);
  if (add) {
    const id = add[2] === undefined ? null : Number(add[2]);
    // Both groups or neither: "/add lead" opens the picker like "/add".
    if (add[1] !== undefined && id !== null && Number.isSafeInteger(id)) {
      return { kind: 'add', entityType: add[1], entityId: id };
    }
    return { kind: 'add', entityType: null, entityId: null };
  }
  return null;
}
