import { dataClass } from './data_class';
import { readList, readText, textForm, type JsonObject } from '../utils/json_read';

interface ContactFields {
  name: string;
  email: string;
  /** The contact's company or organisation. */
  affiliation: string | null;
  aliases: readonly string[];
}

/** One of the user's known contacts, offered as a recipient of a drafted e-mail. */
export class Contact extends dataClass<ContactFields>() {
  static fromJson(json: JsonObject): Contact {
    return new Contact({
      name: readText(json, 'name') ?? '',
      email: readText(json, 'email') ?? '',
      affiliation: readText(json, 'affiliation'),
      aliases: (readList(json, 'aliases') ?? []).map((alias) => textForm(alias) ?? ''),
    });
  }

  /** The query, ignoring case, is part of the name, the address, the affiliation or an alias; "" matches all. */
  matches(query: string): boolean {
    const q = query.toLowerCase();
    const fields = [this.name, this.email, ...(this.affiliation === null ? [] : [this.affiliation]), ...this.aliases];
    return fields.some((field) => field.toLowerCase().includes(q));
  }
}
