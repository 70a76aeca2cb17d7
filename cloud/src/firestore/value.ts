/**
 * Firestore values in their REST (proto3 JSON) form, the same shape the SDK sends and reads.
 * The store keeps documents in this form, so nothing is lost between the wire and SQLite:
 * integers stay integers (as decimal strings), doubles stay doubles, timestamps keep 9 digits.
 */
export type Value =
  | { nullValue: "NULL_VALUE" | null }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

/** A stored document, as the REST API returns it. */
export interface StoredDocument {
  /** Full resource name: projects/{p}/databases/(default)/documents/{path}. */
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}
