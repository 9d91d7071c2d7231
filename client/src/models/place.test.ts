/*
 * Checks how an order's places are worded and which stage a time falls into. One shared order goes
 * from Baghdad to Berlin and carries coordinates that must not turn up as a place. The other goes
 * to a mail box and has no destination city of its own.
 */
import { describe, expect, it } from 'vitest';
import { ShipModel } from './ShipModel';
import { countryText, stageAt, stagePlace } from './place';
import { STAGE_COLLECTING, STAGE_DELIVERED, STAGE_DELIVERING, STAGE_WAITING } from './stages';

const abroad = ShipModel.fromJson({
  id: 6,
  from_country: 'iraq',
  from_city: 'بغداد',
  to_country: 'Germany (DE)',
  to_city: 'Berlin',
  location: '33.3152,44.3661',
  stages: [
    { id: 1, name: STAGE_WAITING, created_at: '2025-05-01T08:00:00.000Z' },
    { id: 2, name: STAGE_COLLECTING, created_at: '2025-05-01T09:00:00.000Z' },
    { id: 3, name: STAGE_DELIVERING, created_at: '2025-05-01T10:00:00.000Z' },
  ],
} as never);
/**
 * With toMail set, the destination is read from mail_info, hence "البصرة" although to_city is
 * absent.
 */
const toBox = ShipModel.fromJson({
  id: 1,
  from_country: 'iraq',
  from_city: 'بغداد',
  toMail: 'BA1000002',
  mail_info: { id: 2, city: 'البصرة' },
} as never);

describe('places', () => {
  it.each([
    ['iraq', 'العراق'],
    ['Iraq (IQ)', 'العراق'],
    ['Germany (DE)', 'Germany (DE)'],
    [null, ''],
  ])('the country %j reads %j', (raw, text) => {
    expect(countryText(raw)).toBe(text);
  });

  it.each([
    [abroad, STAGE_WAITING, 'بغداد'],
    [abroad, STAGE_COLLECTING, 'بغداد'],
    [abroad, STAGE_DELIVERING, 'Berlin - Germany (DE)'],
    [toBox, STAGE_DELIVERED, 'البصرة'],
  ])('a stage is named by city, never by coordinates (%#)', (ship, stage, place) => {
    expect(stagePlace(ship, stage)).toBe(place);
  });

  it('dates an event into the stage it happened in', () => {
    expect(stageAt(abroad, '2025-05-01T09:30:00.000Z')).toBe(STAGE_COLLECTING);
    // A stage that starts at the very moment of the event already counts, because the comparison
    // is "at or before".
    expect(stageAt(abroad, '2025-05-01T10:00:00.000Z')).toBe(STAGE_DELIVERING);
    // A day before the first stage nothing has started, so there is no name to give.
    expect(stageAt(abroad, '2025-04-30T10:00:00.000Z')).toBeNull();
  });
});
