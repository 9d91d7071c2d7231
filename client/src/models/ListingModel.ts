/*
 * Holds one listing and converts it from and to JSON under the same four keys. Input that is not
 * an object throws a DecodeError, and null fields are written back as null, not left out.
 */
import type { Json, JsonMap } from '../core/json';
import { DecodeError, isMap, optInt, optText } from './decode';

export class ListingModel {
  constructor(
    public id: number | null,
    public name: string | null,
    public description: string | null,
    public image: string | null,
  ) {}

  static fromJson(json: Json): ListingModel {
    if (!isMap(json)) throw new DecodeError('listing', 'object', json);
    return new ListingModel(optInt(json, 'id'), optText(json, 'name'), optText(json, 'description'), optText(json, 'image'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, description: this.description, image: this.image };
  }
}
