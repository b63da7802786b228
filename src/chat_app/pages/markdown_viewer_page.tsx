export { MarkdownViewerRoute as Component } from '../../features/threads/markdown_viewer_route';
