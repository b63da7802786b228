import { formatIsoLocal, parseIsoTime } from '../../shared/utils/iso_time';
import {
  isJsonObject,
  JsonTypeError,
  readList,
  readNumber,
  readText,
  type JsonObject,
} from '../../shared/utils/json_read';

/** Stored by member name. */
export type OutboxStatus = 'sending' | 'sent' | 'failed';

function parseStatus(text: string | null): OutboxStatus {
  return text === 'sending' || text === 'sent' ? text : 'failed';
}

/** A stored time that does not read becomes the time value 0. */
function parseStoredTime(text: string | null): Date {
  return (text !== null ? parseIsoTime(text) : null) ?? new Date(0);
}

/** One attachment of a queued send; its bytes are in the blob file at `filePath`. */
export class OutboxAttachment {
  constructor(
    /** The name as the user saw it (not sanitised). */
    readonly fileName: string,
    readonly contentType: string,
    /** As declared by the sender, not measured. */
    readonly sizeBytes: number,
    readonly filePath: string,
  ) {}

  get isAudio(): boolean {
    return this.contentType.startsWith('audio/');
  }

  get isImage(): boolean {
    return this.contentType.startsWith('image/');
  }

  toJson(): JsonObject {
    return {
      fileName: this.fileName,
      contentType: this.contentType,
      sizeBytes: this.sizeBytes,
      filePath: this.filePath,
    };
  }

  static fromJson(json: JsonObject): OutboxAttachment {
    const size = readNumber(json, 'sizeBytes');
    return new OutboxAttachment(
      readText(json, 'fileName') ?? 'file',
      readText(json, 'contentType') ?? 'application/octet-stream',
      size === null ? 0 : Math.trunc(size) || 0,
      readText(json, 'filePath') ?? '',
    );
  }
}

/** A chat send kept until the server accepted it. */
export class OutboxMessage {
  constructor(
    /** The client message id, also the record's key in the store. */
    readonly id: string,
    /** Entity type, "/" and entity id, as in thread/42. */
    readonly chatKey: string,
    /** "" for a voice note. */
    readonly text: string,
    /** null leaves the model to the server. */
    readonly model: string | null,
    readonly status: OutboxStatus,
    readonly createdAt: Date,
    readonly lastError: string | null,
    readonly attachments: readonly OutboxAttachment[],
  ) {}

  /** A copy with another status; the error is the one given, never the previous one. */
  copyWith(
    options: { status?: OutboxStatus; lastError?: string | null; clearError?: boolean } = {},
  ): OutboxMessage {
    return new OutboxMessage(
      this.id,
      this.chatKey,
      this.text,
      this.model,
      options.status ?? this.status,
      this.createdAt,
      options.clearError ? null : (options.lastError ?? null),
      this.attachments,
    );
  }

  /** The stored form; keys in this order, null written as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      chatKey: this.chatKey,
      text: this.text,
      model: this.model,
      status: this.status,
      createdAt: formatIsoLocal(this.createdAt),
      lastError: this.lastError,
      attachments: this.attachments.map((a) => a.toJson()),
    };
  }

  /** Lenient in defaults, strict in types: a key of another JSON type makes the record unreadable. */
  static fromJson(json: JsonObject): OutboxMessage {
    const id = readText(json, 'id');
    if (id === null) throw new JsonTypeError('"id" is missing');
    const attachments = (readList(json, 'attachments') ?? []).map((element, i) => {
      if (!isJsonObject(element)) throw new JsonTypeError(`"attachments[${i}]" must be an object`);
      return OutboxAttachment.fromJson(element);
    });
    return new OutboxMessage(
      id,
      readText(json, 'chatKey') ?? '',
      readText(json, 'text') ?? '',
      readText(json, 'model'),
      parseStatus(readText(json, 'status')),
      parseStoredTime(readText(json, 'createdAt')),
      readText(json, 'lastError'),
      attachments,
    );
  }
}

/** An attachment handed to the outbox by a sender: its bytes, or a file to copy them from. */
export class OutboxBlobSource {
  private constructor(
    readonly fileName: string,
    readonly contentType: string,
    readonly sizeBytes: number,
    readonly bytes: Uint8Array | null,
    readonly sourcePath: string | null,
    /** Delete the source file once its bytes are in the blob store. */
    readonly deleteSourceAfterRead: boolean,
  ) {}

  /** Picked and pasted files. */
  static fromBytes(
    fileName: string,
    contentType: string,
    sizeBytes: number,
    bytes: Uint8Array,
  ): OutboxBlobSource {
    return new OutboxBlobSource(fileName, contentType, sizeBytes, bytes, null, false);
  }

  /** A recorded voice note, of the type it was recorded in: its file is removed once copied. */
  static fromFile(fileName: string, contentType: string, sizeBytes: number, path: string): OutboxBlobSource {
    return new OutboxBlobSource(fileName, contentType, sizeBytes, null, path, true);
  }
}
