import * as nodePath from 'node:path';
import { createNodeFileBackend } from '../cache/node_file_backend';
import { documentsDirOver, type DocumentsDir } from './documents_dir';

/** A documents directory on the local disk (tests, benchmarks). */
export function createNodeDocumentsDir(root: string): DocumentsDir {
  return documentsDirOver(nodePath.resolve(root), createNodeFileBackend);
}
