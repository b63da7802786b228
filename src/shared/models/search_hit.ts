import { dataClass } from './data_class';
import { JsonTypeError, readInt, readLenientDate, readNumber, readText, readTextFormOr, type JsonObject } from '../utils/json_read';

/**
 * One question to the search: the text as typed, the entity types to look in (none: every
 * type) and how many hits to ask for. Two queries are the same question when their texts and
 * their type lists (in order) are equal; the limit does not count.
 */
export class SearchQuery {
  constructor(
    readonly text: string,
    readonly types: readonly string[] = [],
    readonly limit: number = 30,
  ) {}

  equals(other: SearchQuery): boolean {
    return (
      this.text === other.text &&
      this.types.length === other.types.length &&
      this.types.every((type, i) => type === other.types[i])
    );
  }
}

interface SearchHitFields {
  /** The entity type of the hit, as the server names it. */
  type: string;
  id: string;
  title: string;
  snippet: string;
}

/** One hit of the global search. */
export class SearchHit extends dataClass<SearchHitFields>() {
  /** The snippet without the index's <em> marks around the match; any other markup stays text. */
  get plainSnippet(): string {
    return this.snippet.replace(/<\/?em>/g, '');
  }

  static fromJson(json: JsonObject): SearchHit {
    const type = readText(json, 'type');
    if (type === null) throw new JsonTypeError('"type" is required');
    const hit = new SearchHit({
      type,
      id: readTextFormOr(json, 'id', ''),
      title: readText(json, 'title') ?? '',
      snippet: readText(json, 'snippet') ?? '',
    });
    // Read for their type only.
    readText(json, 'parentType');
    readInt(json, 'parentId');
    readInt(json, 'clientId');
    readLenientDate(json, 'updatedAt');
    readNumber(json, 'score');
    return hit;
  }
}
