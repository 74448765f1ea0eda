// The shapes that the context, the database layer, the table objects and the documents share.
// Kept apart so that none of those needs another only for its types.

/** A record: field name to value (text once it has been through SQLite), plus `id`. */
export type Row = Record<string, any>;

/** A field's name in a stored row: its column drops the first full stop ("emp.name", empname). */
type StoredName<F extends string> = F extends `${infer A}.${infer B}` ? `${A}${B}` : F;

/**
 * A row of a table whose fields are `F`, as stored, with the `id` SQLite gives it: a field name
 * that is not in the list does not type-check. Values stay loose, as the table keeps what it was
 * sent.
 */
export type RowOf<F extends readonly string[]> = { [K in StoredName<F[number]> | 'id']?: any };

/** A gateway request before the client adds the credentials. */
export type Request = Record<string, unknown>;

/** The account properties: property key to text. */
export type Props = Record<string, string>;

/** The USERS row with `prop` held as the parsed property map. */
export interface UserRecord extends Row {
  prop: Props;
  /**
   * The password as stored in the USERS row, which only the password change replaces; `password`
   * is the one this session signs its requests with. Held in memory only.
   */
  storedPassword?: string;
}

/** A document line: a copy of an ITEM row with the members that the document adds. */
export interface DocumentLine extends Row {
  price?: string | number;
  ordered?: string | number;
  bonus?: string | number;
  /** serial numbers joined by "," */
  serials?: string;
  comment?: string;
}

export interface WorkingDocument {
  items: DocumentLine[];
  comment: string;
  discount: string | number;
  /** the areas of the customer list the document was started from */
  areas: { value: string; label: string }[];
  [member: string]: unknown;
}

/** The document kinds carried between the customer list and the entry screens. */
export type DocumentKind = 'Orders' | 'Invoice' | 'ReturnVoucher';
