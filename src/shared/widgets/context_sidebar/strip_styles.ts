/** A row that scrolls sideways under the finger, without a scroll bar. */
export const sidewaysScroll = {
  overflowX: 'auto',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;
