import { readText, type JsonObject } from '../utils/json_read';

const PALETTE = [0xff7c3aed, 0xffea580c, 0xff0ea5e9, 0xff14b8a6, 0xffdb2777, 0xff65a30d, 0xfff59e0b, 0xff6366f1];

/**
 * The label cut before its first white space, dash and white space in a row; the whole label
 * when there is none, or when the first one opens the label.
 */
function shortLabelOf(label: string): string {
  const space = (c: string) => /\s/.test(c);
  for (let i = 0; i + 2 < label.length; i++) {
    if (space(label[i]) && '—–-'.includes(label[i + 1]) && space(label[i + 2])) return i === 0 ? label : label.slice(0, i);
  }
  return label;
}

function monogramOf(slug: string): string {
  const letters = slug.replaceAll('-', '');
  if (letters.length >= 2) return letters.slice(0, 2).toUpperCase();
  if (letters.length === 1) return letters.toUpperCase();
  return '?';
}

function colorOf(slug: string): number {
  let h = 0;
  for (let i = 0; i < slug.length; i++) h = (Math.imul(h, 31) + slug.charCodeAt(i)) & 0x7fffffff;
  return PALETTE[h % PALETTE.length];
}

/** A workspace channel a conversation can be bound to. */
export class WorkspaceChannel {
  readonly shortLabel: string;
  readonly monogram: string;
  /** 32-bit ARGB. */
  readonly color: number;

  constructor(
    readonly slug: string,
    readonly label: string,
    readonly description: string | null,
  ) {
    this.shortLabel = shortLabelOf(label);
    this.monogram = monogramOf(slug);
    this.color = colorOf(slug);
  }

  /** Reads one channel; a present value of another type than text makes it unreadable. */
  static fromJson(json: JsonObject): WorkspaceChannel {
    const slug = readText(json, 'slug') ?? '';
    return new WorkspaceChannel(slug, readText(json, 'label') ?? slug, readText(json, 'description'));
  }

  /** CSS form of `color`. */
  get cssColor(): string {
    return `#${(this.color & 0xffffff).toString(16).padStart(6, '0')}`;
  }
}

/** The first channel with exactly this slug; none for a null or empty slug. */
export function findChannel(channels: readonly WorkspaceChannel[], slug: string | null | undefined): WorkspaceChannel | null {
  if (!slug) return null;
  return channels.find((channel) => channel.slug === slug) ?? null;
}
