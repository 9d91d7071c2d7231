/*
 * Checks that FedEx scan events survive decoding and encoding, and that decoding is lenient. A
 * full sample scan is sent through both directions, then sparse and wrongly typed records show
 * which values turn into null and which keys disappear.
 */
import { describe, expect, it } from 'vitest';
import { EventsV2, ScanLocation } from './fedexv2';
import type { JsonMap } from '../core/json';

/**
 * Every field is filled with a value of its expected type, so nothing turns into null on the way
 * through.
 */
const scan: JsonMap = {
  date: '2025-05-04T07:42:00+02:00',
  eventType: 'AR',
  eventDescription: 'At FedEx destination facility',
  scanLocation: {
    streetLines: [''],
    city: 'BERLIN',
    postalCode: '10117',
    countryCode: 'DE',
    residential: false,
    countryName: 'Germany',
  },
  locationId: 'DEBERA',
  locationType: 'FEDEX_FACILITY',
  derivedStatusCode: 'IT',
  derivedStatus: 'In transit',
};

describe('EventsV2 and ScanLocation', () => {
  it('write back what they read, keys in the same order', () => {
    const json = EventsV2.fromJson(scan).toJson();
    expect(json).toEqual(scan);
    // toEqual ignores key order; comparing the JSON texts is what pins it, inside scanLocation
    // too.
    expect(JSON.stringify(json)).toBe(JSON.stringify(scan));
  });

  it('leave "scanLocation" out when the scan has none, and write missing fields as null', () => {
    const event = EventsV2.fromJson({ date: '2025-05-01T12:10:00+03:00', eventType: 'OC', scanLocation: null });
    expect(event.scanLocation).toBeNull();
    expect(Object.keys(event.toJson())).toEqual([
      'date',
      'eventType',
      'eventDescription',
      'locationId',
      'locationType',
      'derivedStatusCode',
      'derivedStatus',
    ]);
    // A missing plain field keeps its key with null, unlike scanLocation, whose key goes away.
    expect(event.toJson().eventDescription).toBeNull();
    expect(ScanLocation.fromJson({ city: 'DUBAI' })?.toJson()).toEqual({
      streetLines: null,
      city: 'DUBAI',
      postalCode: null,
      countryCode: null,
      residential: null,
      countryName: null,
    });
  });

  it('reads members of another type as none rather than failing', () => {
    // A bad member costs just itself: the number 3 is dropped from streetLines while "a" stays,
    // and the location is still built.
    const event = EventsV2.fromJson({ date: 20250504, scanLocation: { city: 7, residential: 'no', streetLines: ['a', 3] } });
    expect([event.date, event.scanLocation?.city, event.scanLocation?.residential, event.scanLocation?.streetLines]).toEqual([
      null,
      null,
      null,
      ['a'],
    ]);
  });
});
