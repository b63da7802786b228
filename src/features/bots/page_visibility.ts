/** Whether the page is in front (shown), and when that changes. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls the listener on every change; returns the unsubscribe. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/** The document's visibility; without a document (Node) the page counts as always shown. */
export function documentVisibility(doc: Document | undefined = globalThis.document): PageVisibility {
  if (doc === undefined) return { isVisible: () => true, onChange: () => () => {} };
  const visible = () => doc.visibilityState !== 'hidden';
  return {
    isVisible: visible,
    onChange(listener) {
      const handler = () => listener(visible());
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}
