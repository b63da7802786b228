import type { DocumentsDir } from '../platform/documents_dir';
import { debugLog, errorText } from '../utils/debug_log';
import { isJsonObject } from '../../shared/utils/json_read';
import { joinPath } from './file_backend';
import { KvStore } from './kv_store';
import { OutboxMessage } from './outbox_models';

/**
 * File operations beneath the blob store, over the documents directory. A blob
 * path is the blob directory, "/" and the blob's name.
 */
export class BlobFiles {
  private blobDir: string | null = null;

  constructor(private readonly documents: DocumentsDir) {}

  async initBlobs(): Promise<void> {
    this.blobDir = joinPath(this.documents.path, 'outbox');
    try {
      await this.documents.dir('outbox').ensureDir();
    } catch (error) {
      debugLog(`blob dir create failed: ${errorText(error)}`);
    }
  }

  async putBlob(name: string, bytes: Uint8Array): Promise<string | null> {
    if (this.blobDir === null) return null;
    await this.documents.dir('outbox').writeFile(name, bytes);
    return joinPath(this.blobDir, name);
  }

  /** The blob at `path`; only files of the blob directory are blobs. */
  private blobAt(path: string) {
    const place =
      this.blobDir !== null && path.startsWith(this.blobDir + '/') ? this.documents.locate(path) : null;
    if (!place || place.dir.path !== this.blobDir) throw new Error(`Not a blob path: ${path}`);
    return place;
  }

  async readBlob(path: string): Promise<Uint8Array | null> {
    const { dir, name } = this.blobAt(path);
    return dir.readFile(name);
  }

  async deleteBlob(path: string): Promise<void> {
    const { dir, name } = this.blobAt(path);
    await dir.remove(name);
  }

  /** A sender's file (a recording), anywhere the documents' file system reaches. */
  async readFile(path: string): Promise<Uint8Array | null> {
    const place = this.documents.locate(path);
    return place ? place.dir.readFile(place.name) : null;
  }

  async deleteFile(path: string): Promise<void> {
    const place = this.documents.locate(path);
    if (!place) throw new Error(`Not a file path: ${path}`);
    await place.dir.remove(place.name);
  }
}

/** Attachment bytes of queued sends, one file each in the directory "outbox". */
export class BlobStore {
  private ready = false;
  readonly files: BlobFiles;

  constructor(documents: DocumentsDir) {
    this.files = new BlobFiles(documents);
  }

  get isReady(): boolean {
    return this.ready;
  }

  async init(): Promise<void> {
    if (this.ready) return;
    await this.files.initBlobs();
    this.ready = true;
  }

  async put(name: string, bytes: Uint8Array): Promise<string | null> {
    if (!this.ready) return null;
    try {
      return await this.files.putBlob(name, bytes);
    } catch (error) {
      debugLog(`BlobStore.put failed for ${name}: ${errorText(error)}`);
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array | null> {
    if (!this.ready) return null;
    try {
      return await this.files.readBlob(path);
    } catch (error) {
      debugLog(`BlobStore.read failed for ${path}: ${errorText(error)}`);
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    if (!this.ready) return;
    await this.files.deleteBlob(path).catch(() => undefined);
  }

  /** Reads a sender's file (not a blob), whether or not the blob store is ready. */
  async readSource(path: string): Promise<Uint8Array | null> {
    try {
      return await this.files.readFile(path);
    } catch (error) {
      debugLog(`BlobStore.readSource failed for ${path}: ${errorText(error)}`);
      return null;
    }
  }

  async deleteSource(path: string): Promise<void> {
    await this.files.deleteFile(path).catch(() => undefined);
  }
}

/** The outbox records, one per client message id, in the store "chat_outbox". */
export class OutboxStore {
  private store: KvStore | null = null;

  constructor(
    private readonly documents: DocumentsDir,
    readonly blobs: BlobStore = new BlobStore(documents),
  ) {}

  get isOpen(): boolean {
    return this.store !== null;
  }

  async init(): Promise<void> {
    if (!this.store) this.store = await KvStore.open(this.documents.dir(), 'chat_outbox');
    try {
      await this.blobs.init();
    } catch (error) {
      debugLog(`OutboxStore blob store init failed: ${errorText(error)}`);
    }
  }

  async put(message: OutboxMessage): Promise<void> {
    if (!this.store) return;
    try {
      await this.store.put(message.id, JSON.stringify(message.toJson()));
    } catch (error) {
      debugLog(`OutboxStore.put failed for ${message.id}: ${errorText(error)}`);
    }
  }

  /** Every readable record, oldest first; a damaged one is skipped and stays stored. */
  all(): OutboxMessage[] {
    if (!this.store) return [];
    const out: OutboxMessage[] = [];
    for (const text of this.store.values) {
      try {
        const json: unknown = JSON.parse(text);
        if (!isJsonObject(json)) throw new TypeError('record is not an object');
        out.push(OutboxMessage.fromJson(json));
      } catch (error) {
        debugLog(`OutboxStore.all skipped unparseable record: ${errorText(error)}`);
      }
    }
    return out.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  }

  /** Closes the store file (the app itself never does; a new run opens it again). */
  async close(): Promise<void> {
    const store = this.store;
    this.store = null;
    await store?.close();
  }

  async remove(id: string): Promise<void> {
    if (!this.store) return;
    try {
      await this.store.delete(id);
    } catch (error) {
      debugLog(`OutboxStore.remove failed for ${id}: ${errorText(error)}`);
    }
  }
}
