import type { ComponentType, ElementType, ReactNode } from 'react';

/** An icon in a small rounded square above its label. */
export interface RailButtonProps {
  icon: ElementType;
  label: string;
  highlighted: boolean;
  onTap: () => void;
}

/** A circular bubble with a title's initial, for a recent thread or a bot. */
export interface RailBubbleProps {
  title: string;
  highlighted: boolean;
  unread: boolean;
  working: boolean;
  onTap: () => void;
  /** A mark over the top-right corner instead of the unread dot (a bot's status). */
  badge?: ReactNode;
}

/** What a section of the chat rail is given: the open thread and the rail's own button and bubble. */
export interface RailSectionProps {
  routeThreadId: number | null;
  RailButton: ComponentType<RailButtonProps>;
  ThreadBubble: ComponentType<RailBubbleProps>;
}
