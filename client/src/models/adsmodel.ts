/*
 * Reads an announcement from its JSON record and writes it back under the same three keys, with
 * null where a value is absent.
 */
import type { Json, JsonMap } from '../core/json';
import { DecodeError, isMap, optInt, optText } from './decode';

export class AdsModel {
  constructor(
    public id: number | null,
    public message: string | null,
    /** ISO 8601; the board shows the part before "T". */
    public createdAt: string | null,
  ) {}

  static fromJson(json: Json): AdsModel {
    // Refuses null, lists and plain values before any field is read.
    if (!isMap(json)) throw new DecodeError('announcement', 'object', json);
    return new AdsModel(optInt(json, 'id'), optText(json, 'message'), optText(json, 'created_at'));
  }

  toJson(): JsonMap {
    return { id: this.id, message: this.message, created_at: this.createdAt };
  }
}
