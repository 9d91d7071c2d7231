/*
 * Turns a slide's JSON record into an object and back, using snake-case keys on the JSON side and
 * null for a field that is absent.
 */
import type { Json, JsonMap } from '../core/json';
import { DecodeError, isMap, optInt, optText } from './decode';

export class SlideShow {
  constructor(
    public id: number | null,
    public link: string | null,
    public image: string | null,
    public createdAt: string | null,
    public updatedAt: string | null,
  ) {}

  static fromJson(json: Json): SlideShow {
    // A list or null is refused here; a field of the wrong type is refused by optInt or optText.
    if (!isMap(json)) throw new DecodeError('slide', 'object', json);
    return new SlideShow(
      optInt(json, 'id'),
      optText(json, 'link'),
      optText(json, 'image'),
      optText(json, 'created_at'),
      optText(json, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, link: this.link, image: this.image, created_at: this.createdAt, updated_at: this.updatedAt };
  }
}
