/*
 * Checks how NotifyModel reads a notification, which types it refuses, and what it writes back.
 */
import { describe, expect, it } from 'vitest';
import { NotifyModel } from './NotifyModel';
import type { JsonMap } from '../core/json';

const base: JsonMap = {
  id: 5,
  title: 'تحديث حالة الطلب',
  details: 'طلبك في الطريق',
  user_id: 1,
  created_at: '2025-05-03T11:30:00.000Z',
  updated_at: '2025-05-03T11:30:00.000Z',
};

describe('NotifyModel', () => {
  // The number 57 and the text "57" must end up the same, so code comparing order ids needs to
  // handle only text.
  it.each([
    ['a number', { order_id: 57 }, '57'],
    ['a text', { order_id: '57' }, '57'],
    ['null', { order_id: null }, null],
    ['absent', {}, null],
  ])('reads "order_id" given as %s', (_, extra, orderId) => {
    expect(NotifyModel.fromJson({ ...base, ...extra }).orderId).toBe(orderId);
  });

  // The base record is valid, so the one key replaced in each row is what causes the refusal.
  it.each([
    ['"order_id" that is a list', { order_id: [1] }],
    ['"id" that is a text', { id: '5' }],
    ['"title" that is a number', { title: 3 }],
  ])('refuses %s', (_, extra) => {
    expect(() => NotifyModel.fromJson({ ...base, ...extra })).toThrow();
  });

  it('writes itself back without "order_id", keys in order', () => {
    const json = NotifyModel.fromJson({ ...base, order_id: 57 }).toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'details', 'user_id', 'created_at', 'updated_at']);
    // The base record has no "order_id", so equality also shows that the 57 added above was
    // dropped.
    expect(json).toEqual(base);
  });
});
