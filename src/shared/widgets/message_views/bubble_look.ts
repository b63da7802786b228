import { warm } from '../../../core/theme/app_theme';
import type { MarkdownStyle } from '../markdown/markdown_view';

/** How one bubble is drawn, by look (warm editorial or classic) and side. */
export interface BubbleLook {
  fill: string;
  text: string;
  border: string | null;
  shadow: string | null;
  /** CSS border-radius. */
  radius: string;
  fontSize: number;
  paddingX: number;
  paddingY: number;
  inlineCode: string;
  timeSize: number;
  timeColor: string;
}

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

export function bubbleLook(editorial: boolean, isUser: boolean): BubbleLook {
  if (editorial) {
    return {
      fill: isUser ? warm.ink : '#FFFFFF',
      text: isUser ? warm.paper : warm.ink,
      border: isUser ? null : `1px solid ${warm.hairline}`,
      shadow: isUser ? null : '0 1px 2px rgba(0, 0, 0, 0.04)',
      radius: isUser ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
      fontSize: 14.5,
      paddingX: 14,
      paddingY: 10,
      inlineCode: isUser ? WHITE_70 : warm.accent,
      timeSize: 10.5,
      timeColor: '#8A847A',
    };
  }
  return {
    fill: isUser ? '#3B82F6' : '#FFFFFF',
    text: isUser ? '#FFFFFF' : '#111827',
    border: isUser ? null : '1px solid #E5E7EB',
    shadow: null,
    radius: isUser ? '12px 12px 2px 12px' : '12px 12px 12px 2px',
    fontSize: 13,
    paddingX: 12,
    paddingY: 8,
    inlineCode: isUser ? WHITE_70 : '#3B82F6',
    timeSize: 10,
    timeColor: '#9CA3AF',
  };
}

/** The body's markdown style for a look. */
export function bubbleMarkdownStyle(look: BubbleLook, editorial: boolean, isUser: boolean): MarkdownStyle {
  return {
    color: look.text,
    fontSize: look.fontSize,
    lineHeight: 1.4,
    inlineCodeColor: look.inlineCode,
    linkColor: isUser ? look.text : editorial ? warm.accent : '#2563EB',
    ruleColor: isUser ? 'rgba(255, 255, 255, 0.3)' : editorial ? warm.hairline : '#E5E7EB',
  };
}

// A map: the sender's name comes from the server ("constructor" must find nothing).
const senderColors: ReadonlyMap<string, string> = new Map([
  ['sable', '#F97316'],
  ['quill', '#8B5CF6'],
  ['umbra', '#06B6D4'],
]);

/** Only three personas have a bubble colour of their own; every other sender is blue. */
export function senderColor(senderName: string): string {
  return senderColors.get(senderName.toLowerCase()) ?? '#3B82F6';
}

/** A CSS colour "#RRGGBB" at an opacity. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
