/*
 * Turns a notification's JSON into a typed object and back. Reading goes through the shared decode
 * helpers, except for "order_id", which may come as a number or as text and is settled by hand.
 * Writing leaves that key out, so a round trip loses it.
 */
import type { Json, JsonMap } from '../core/json';
import { DecodeError, isMap, optInt, optText } from './decode';

export class NotifyModel {
  constructor(
    public id: number | null,
    public title: string | null,
    public details: string | null,
    public userId: number | null,
    /** Text form of "order_id" (a number becomes its digits); null when absent. */
    public orderId: string | null,
    public createdAt: string | null,
    public updatedAt: string | null,
  ) {}

  static fromJson(json: Json): NotifyModel {
    if (!isMap(json)) throw new DecodeError('notification', 'object', json);
    const order = json.order_id;
    let orderId: string | null = null;
    // Both 57 and "57" give "57". Any other type apart from null and absent, such as a list or a
    // boolean, stops the whole notification with a DecodeError.
    if (typeof order === 'number' || typeof order === 'string') orderId = String(order);
    else if (order !== undefined && order !== null) throw new DecodeError('order_id', 'text or number', order);
    return new NotifyModel(
      optInt(json, 'id'),
      optText(json, 'title'),
      optText(json, 'details'),
      optInt(json, 'user_id'),
      orderId,
      optText(json, 'created_at'),
      optText(json, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      details: this.details,
      user_id: this.userId,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
