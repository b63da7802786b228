import { useSearchParams } from 'react-router';
import { MarkdownViewerScreen } from './markdown_viewer/markdown_viewer_screen';

/** The page of "/md-viewer" with the query keys url, name ("Document" when absent) and from. */
export function MarkdownViewerRoute() {
  const [query] = useSearchParams();
  const url = query.get('url') ?? '';
  // A new file starts the page afresh.
  return (
    <MarkdownViewerScreen
      key={url}
      url={url}
      name={query.get('name') ?? 'Document'}
      from={query.get('from')}
    />
  );
}
