/**
 * A base for immutable records: instances hold the fields of `T`, read-only, copied from the
 * constructor's argument. The fields are declared once, in `T`; the class adds behaviour.
 *
 *   export class ThreadItem extends dataClass<ThreadItemFields>() { get isArchived() { … } }
 */
export function dataClass<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (fields: T) => Readonly<T>;
}
