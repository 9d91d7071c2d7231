// The local stand-in's FedEx shipments: what FedEx's Track API answers for them, in its own shapes.
import { randomUUID } from 'node:crypto';

/**
 * Leaves out undefined, so an optional field has to be spread in conditionally, as `address` does,
 * instead of being assigned while possibly missing.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

/**
 * The optional parts are dropped from the answer when missing, not sent as null.
 */
interface Place {
  city: string;
  stateOrProvinceCode?: string;
  postalCode?: string;
  countryCode: string;
  countryName: string;
}

/** One scan; the text is given in English and Arabic, as FedEx answers per "x-locale". */
interface Scan {
  /**
   * ISO time with the offset of the place itself, such as +04:00 in Dubai and +03:00 in Baghdad.
   * Sorting these as plain text could therefore misplace scans from different zones.
   */
  date: string;
  eventType: string;
  en: string;
  ar: string;
  /** No place: an event FedEx records without a scan location (shipment data sent). */
  at: Place | null;
  locationType: string;
  /**
   * Coarser than eventType: arrivals (AR), departures (DP) and the vehicle scan (OD) all derive to
   * IT here.
   */
  derivedStatusCode: string;
  derivedStatus: [en: string, ar: string];
}

interface Shipment {
  /**
   * Kept by hand beside `scans`; trackResult does not derive it from the newest scan, so a changed
   * text or place must be edited in both. The code can differ from that scan's eventType, as FD
   * and AR do for the shipment to Berlin.
   */
  latest: { code: string; derivedCode: string; en: string; ar: string; at: Place };
  shipper: Place;
  recipient: Place;
  /**
   * Its presence marks the shipment as signed for: trackResult then lists a signature proof image
   * and adds deliveryDetails. Without it the image list is empty and deliveryDetails is absent.
   */
  receivedByName?: string;
  dateAndTimes: { type: string; dateTime: string }[];
  /**
   * Sent as written for kilograms and parsed for pounds, so it must be a plain decimal number.
   */
  weightKg: string;
  service: { type: string; en: string; ar: string; shortDescription: string };
  specialHandlings: { type: string; en: string; ar: string }[];
  /** Newest first, as FedEx lists them. */
  scans: Scan[];
}

/**
 * The first three letters of `city` also end up in a scan's locationId, between the country code
 * and a final A: BAGHDAD in IQ gives IQBAGA, and the Paris hub gives FRROIA.
 */
const BAGHDAD: Place = { city: 'BAGHDAD', countryCode: 'IQ', countryName: 'Iraq' };
const DUBAI: Place = { city: 'DUBAI', countryCode: 'AE', countryName: 'United Arab Emirates' };
const PARIS: Place = { city: 'ROISSY CHARLES DE GAULLE CEDEX', postalCode: '95700', countryCode: 'FR', countryName: 'France' };
const BERLIN: Place = { city: 'BERLIN', postalCode: '10117', countryCode: 'DE', countryName: 'Germany' };

/**
 * English first, then Arabic. The pair is spread straight into `say(en, ar)`, so swapping the two
 * would swap the languages of the answer.
 */
const IN_TRANSIT: [string, string] = ['In transit', 'في الطريق'];
const PICKED_UP: [string, string] = ['Picked up', 'تم الاستلام'];
const INITIATED: [string, string] = ['Label created', 'تم إنشاء الملصق'];
const DELIVERED: [string, string] = ['Delivered', 'تم التسليم'];

/**
 * Takes the derived status as one [code, [en, ar]] argument, which keeps code and texts together.
 * Scans that name no locationType count as made at a FedEx facility; pickup, delivery and the
 * customer's own data entry pass theirs.
 */
const scan = (
  date: string,
  eventType: string,
  en: string,
  ar: string,
  at: Place | null,
  derived: [string, [string, string]],
  locationType = 'FEDEX_FACILITY',
): Scan => ({ date, eventType, en, ar, at, locationType, derivedStatusCode: derived[0], derivedStatus: derived[1] });

/** Demo order 6 (Baghdad to Berlin): four days on the way, now at the destination facility. */
const inTransit: Shipment = {
  latest: { code: 'FD', derivedCode: 'IT', en: 'At FedEx destination facility', ar: 'في منشأة FedEx في بلد الوجهة', at: BERLIN },
  shipper: BAGHDAD,
  recipient: BERLIN,
  dateAndTimes: [
    { type: 'ESTIMATED_DELIVERY', dateTime: '2025-05-05T12:00:00+02:00' },
    { type: 'ACTUAL_PICKUP', dateTime: '2025-05-01T16:35:00+03:00' },
    { type: 'SHIP', dateTime: '2025-05-01T00:00:00+03:00' },
  ],
  weightKg: '2.0',
  service: { type: 'INTERNATIONAL_PRIORITY', en: 'FedEx International Priority', ar: 'فيديكس الدولي ذو الأولوية', shortDescription: 'IP' },
  specialHandlings: [
    { type: 'DELIVER_WEEKDAY', en: 'Deliver Weekday', ar: 'التسليم في أيام الأسبوع' },
    { type: 'INTERNATIONAL_CONTROLLED_EXPORT', en: 'International Controlled Export', ar: 'تصدير دولي خاضع للرقابة' },
  ],
  scans: [
    scan('2025-05-04T07:42:00+02:00', 'AR', 'At FedEx destination facility', 'في منشأة FedEx في بلد الوجهة', BERLIN, ['IT', IN_TRANSIT]),
    scan('2025-05-03T11:02:00+02:00', 'IT', 'In transit', 'في الطريق', PARIS, ['IT', IN_TRANSIT]),
    scan('2025-05-03T06:15:00+02:00', 'AR', 'Arrived at FedEx hub', 'وصل إلى مركز فيديكس', PARIS, ['IT', IN_TRANSIT]),
    scan('2025-05-02T09:48:00+04:00', 'DP', 'Departed FedEx hub', 'غادر مركز فيديكس', DUBAI, ['IT', IN_TRANSIT]),
    scan('2025-05-02T03:20:00+04:00', 'AR', 'Arrived at FedEx hub', 'وصل إلى مركز فيديكس', DUBAI, ['IT', IN_TRANSIT]),
    scan('2025-05-01T21:05:00+03:00', 'DP', 'Left FedEx origin facility', 'غادر منشأة فيديكس في بلد المنشأ', BAGHDAD, ['IT', IN_TRANSIT]),
    scan('2025-05-01T16:35:00+03:00', 'PU', 'Picked up', 'تم الاستلام', BAGHDAD, ['PU', PICKED_UP], 'PICKUP_LOCATION'),
    scan(
      '2025-05-01T12:10:00+03:00',
      'OC',
      'Shipment information sent to FedEx',
      'تم إرسال معلومات الشحنة إلى فيديكس',
      null,
      ['IN', INITIATED],
      'CUSTOMER',
    ),
  ],
};

/** Baghdad to Dubai, delivered and signed for. */
const delivered: Shipment = {
  latest: { code: 'DL', derivedCode: 'DL', en: 'Delivered', ar: 'تم التسليم', at: DUBAI },
  shipper: BAGHDAD,
  recipient: DUBAI,
  receivedByName: 'A.KHALID',
  dateAndTimes: [
    { type: 'ACTUAL_DELIVERY', dateTime: '2025-04-22T13:26:00+04:00' },
    { type: 'ACTUAL_PICKUP', dateTime: '2025-04-20T15:05:00+03:00' },
    { type: 'SHIP', dateTime: '2025-04-20T00:00:00+03:00' },
  ],
  weightKg: '0.5',
  service: { type: 'INTERNATIONAL_PRIORITY', en: 'FedEx International Priority', ar: 'فيديكس الدولي ذو الأولوية', shortDescription: 'IP' },
  specialHandlings: [{ type: 'DELIVER_WEEKDAY', en: 'Deliver Weekday', ar: 'التسليم في أيام الأسبوع' }],
  scans: [
    scan('2025-04-22T13:26:00+04:00', 'DL', 'Delivered', 'تم التسليم', DUBAI, ['DL', DELIVERED], 'DELIVERY_LOCATION'),
    scan('2025-04-22T08:51:00+04:00', 'OD', 'On FedEx vehicle for delivery', 'على متن مركبة FedEx للتسليم', DUBAI, ['IT', IN_TRANSIT]),
    scan('2025-04-21T22:40:00+04:00', 'AR', 'At local FedEx facility', 'في منشأة فيديكس المحلية', DUBAI, ['IT', IN_TRANSIT]),
    scan('2025-04-21T06:30:00+03:00', 'DP', 'Left FedEx origin facility', 'غادر منشأة فيديكس في بلد المنشأ', BAGHDAD, ['IT', IN_TRANSIT]),
    scan('2025-04-20T15:05:00+03:00', 'PU', 'Picked up', 'تم الاستلام', BAGHDAD, ['PU', PICKED_UP], 'PICKUP_LOCATION'),
  ],
};

/** Tracking numbers the stand-in knows; any other number is one FedEx cannot find. */
export const STANDIN_SHIPMENTS: Readonly<Record<string, Shipment>> = {
  '794843185271': inTransit,
  '794843185298': delivered,
};

/**
 * Builds a fresh object on each call, so one Place can serve as shipper, recipient and scan
 * location. Berlin comes out with postalCode 10117, Baghdad with no postalCode key at all.
 */
const address = (p: Place): JsonMap => ({
  city: p.city,
  ...(p.stateOrProvinceCode ? { stateOrProvinceCode: p.stateOrProvinceCode } : {}),
  ...(p.postalCode ? { postalCode: p.postalCode } : {}),
  countryCode: p.countryCode,
  residential: false,
  countryName: p.countryName,
});

/**
 * Turns one stored shipment into a track result. `arabic` changes only the descriptive texts;
 * codes, dates, weights and place names stay the same, so a reader should rely on the codes.
 */
function trackResult(number: string, s: Shipment, arabic: boolean): JsonMap {
  const say = (en: string, ar: string) => (arabic ? ar : en);
  // Rounded to one decimal and kept as text like the kilograms: '2.0' gives 4.40924 and so '4.4',
  // '0.5' gives '1.1'.
  const weightLb = (Number(s.weightKg) * 2.20462).toFixed(1);
  // A scan without a place still gets a scanLocation, holding streetLines only, but no locationId.
  // Readers must not expect a city on every scan.
  return {
    trackingNumberInfo: { trackingNumber: number, trackingNumberUniqueId: `12029~${number}~FDEG`, carrierCode: 'FDXE' },
    additionalTrackingInfo: { nickname: '', packageIdentifiers: [], hasAssociatedShipments: false },
    shipperInformation: { contact: {}, address: address(s.shipper) },
    recipientInformation: { contact: {}, address: address(s.recipient) },
    latestStatusDetail: {
      code: s.latest.code,
      derivedCode: s.latest.derivedCode,
      statusByLocale: say(s.latest.en, s.latest.ar),
      description: say(s.latest.en, s.latest.ar),
      scanLocation: address(s.latest.at),
    },
    dateAndTimes: s.dateAndTimes.map((d) => ({ type: d.type, dateTime: d.dateTime })),
    availableImages: s.receivedByName ? [{ type: 'SIGNATURE_PROOF_OF_DELIVERY' }] : [],
    specialHandlings: s.specialHandlings.map((h) => ({ type: h.type, description: say(h.en, h.ar), paymentType: 'OTHER' })),
    packageDetails: {
      packagingDescription: { type: 'YOUR_PACKAGING', description: say('Your Packaging', 'التغليف الخاص بك') },
      physicalPackagingType: 'PACKAGE',
      sequenceNumber: '1',
      count: '1',
      weightAndDimensions: {
        weight: [
          { value: s.weightKg, unit: 'KG' },
          { value: weightLb, unit: 'LB' },
        ],
      },
      packageContent: [],
    },
    shipmentDetails: { possessionStatus: true, weight: [{ value: s.weightKg, unit: 'KG' }] },
    scanEvents: s.scans.map((e) => ({
      date: e.date,
      eventType: e.eventType,
      eventDescription: say(e.en, e.ar),
      exceptionCode: '',
      exceptionDescription: '',
      scanLocation: e.at ? { streetLines: [''], ...address(e.at) } : { streetLines: [''] },
      ...(e.at ? { locationId: `${e.at.countryCode}${e.at.city.slice(0, 3)}A` } : {}),
      locationType: e.locationType,
      derivedStatusCode: e.derivedStatusCode,
      derivedStatus: say(...e.derivedStatus),
    })),
    ...(s.receivedByName
      ? { deliveryDetails: { receivedByName: s.receivedByName, deliveryAttempts: '0', deliveryOptionEligibilityDetails: [] } }
      : {}),
    originLocation: { locationContactAndAddress: { address: address(s.shipper) } },
    destinationLocation: { locationContactAndAddress: { address: address(s.recipient) } },
    serviceDetail: { type: s.service.type, description: say(s.service.en, s.service.ar), shortDescription: s.service.shortDescription },
  };
}

/** FedEx's own answer for a number it has no record of: a 200 whose track result carries an "error". */
function notFound(number: string): JsonMap {
  // Has neither scanEvents nor latestStatusDetail, so a reader must look for `error` before
  // touching them. The message is in English whatever the locale.
  return {
    trackingNumberInfo: { trackingNumber: number, trackingNumberUniqueId: '', carrierCode: '' },
    error: {
      code: 'TRACKING.TRACKINGNUMBER.NOTFOUND',
      message: 'Tracking number cannot be found. Please correct the tracking number and try again.',
    },
  };
}

/** The whole answer of the track request, one complete result per number asked. */
export function standinTrackAnswer(numbers: string[], locale: string): JsonMap {
  // Any locale beginning with "ar" in either case, such as ar_IQ or AR, selects Arabic; the rest
  // get English.
  const arabic = locale.toLowerCase().startsWith('ar');
  // Results keep the order of `numbers`, a repeated number is answered again, and an empty list
  // gives an empty completeTrackResults. transactionId is new on each call, so two answers to the
  // same request are not identical.
  return {
    transactionId: randomUUID(),
    output: {
      completeTrackResults: numbers.map((n) => {
        // The number must match a key exactly; one written with spaces or dashes gets the notFound
        // result.
        const known = STANDIN_SHIPMENTS[n];
        // trackResults is a list with a single entry here, found or not, so known and unknown
        // numbers can be mixed in one request.
        return { trackingNumber: n, trackResults: [known ? trackResult(n, known, arabic) : notFound(n)] };
      }),
    },
  };
}
