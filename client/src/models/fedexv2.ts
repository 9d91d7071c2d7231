import type { Json, JsonMap } from '../core/json';
import { isMap } from './decode';

// FedEx writes these; a member of another type than expected reads as none, so that one odd
// scan never stops the history from drawing.
const text = (map: JsonMap, key: string): string | null => {
  const value = map[key];
  return typeof value === 'string' ? value : null;
};

/** Where a FedEx scan happened. */
export class ScanLocation {
  constructor(
    public streetLines: string[] | null,
    public city: string | null,
    public postalCode: string | null,
    public countryCode: string | null,
    public residential: boolean | null,
    public countryName: string | null,
  ) {}

  static fromJson(json: Json | undefined): ScanLocation | null {
    if (!isMap(json)) return null;
    const lines = json.streetLines;
    return new ScanLocation(
      Array.isArray(lines) ? lines.filter((l): l is string => typeof l === 'string') : null,
      text(json, 'city'),
      text(json, 'postalCode'),
      text(json, 'countryCode'),
      typeof json.residential === 'boolean' ? json.residential : null,
      text(json, 'countryName'),
    );
  }

  toJson(): JsonMap {
    return {
      streetLines: this.streetLines,
      city: this.city,
      postalCode: this.postalCode,
      countryCode: this.countryCode,
      residential: this.residential,
      countryName: this.countryName,
    };
  }
}

/** One FedEx scan event of the track answer's "scanEvents". */
export class EventsV2 {
  constructor(
    /** ISO 8601 date-time with its offset, e.g. "2025-05-04T07:42:00+02:00". */
    public date: string | null,
    public eventType: string | null,
    public eventDescription: string | null,
    public scanLocation: ScanLocation | null,
    public locationId: string | null,
    public locationType: string | null,
    public derivedStatusCode: string | null,
    public derivedStatus: string | null,
  ) {}

  static fromJson(json: Json | undefined): EventsV2 {
    const map = isMap(json) ? json : {};
    return new EventsV2(
      text(map, 'date'),
      text(map, 'eventType'),
      text(map, 'eventDescription'),
      ScanLocation.fromJson(map.scanLocation),
      text(map, 'locationId'),
      text(map, 'locationType'),
      text(map, 'derivedStatusCode'),
      text(map, 'derivedStatus'),
    );
  }

  /** Same keys in the same order; "scanLocation" only when there is one. */
  toJson(): JsonMap {
    return {
      date: this.date,
      eventType: this.eventType,
      eventDescription: this.eventDescription,
      ...(this.scanLocation ? { scanLocation: this.scanLocation.toJson() } : {}),
      locationId: this.locationId,
      locationType: this.locationType,
      derivedStatusCode: this.derivedStatusCode,
      derivedStatus: this.derivedStatus,
    };
  }
}
