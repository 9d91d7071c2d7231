import { format, isValid, parseISO, type Locale } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { UTCDate } from '@date-fns/utc';
import { airplaneOutline, carOutline, checkmarkOutline, cubeOutline } from 'ionicons/icons';
import { type Json, type JsonMap } from '../../../core/json';
import { status } from '../../../constant/tables';
import { IRAQI_MONTHS } from '../../../constant/format';
import { EventsV2 } from '../../../models/fedexv2';
import { isMap } from '../../../models/decode';

/** Number of the four steps filled for FedEx's latest status code. */
export function filledSteps(code: string | null | undefined): number {
  switch (code) {
    case 'DL':
      return 4;
    case 'FD':
    case 'IT':
    case 'IX':
      return 3;
    default:
      return 2;
  }
}

// The `status` table names Font Awesome code points; the app draws Ionicons pictures for them.
const pictureOf: Record<string, string> = {
  '\uf466': cubeOutline,
  '\uf48b': carOutline,
  '\uf072': airplaneOutline,
  '\uf00c': checkmarkOutline,
};

/** The picture of step 0..3, read from the `status` table. */
export function stepIcon(step: number): string {
  return pictureOf[status[step] ?? ''] ?? checkmarkOutline;
}

/** The summary's status and receiver lines: FedEx's name becomes ours. */
export function summaryBrand(text: string): string {
  return text.replaceAll('FedEx', 'TAVRO').replaceAll('Fedex', 'TAVRO');
}

/** The details screen's event descriptions, in both scripts. */
export function detailsBrand(text: string): string {
  return text.replaceAll('FedEx', '(تافرو)').replaceAll('Fedex', '(تافرو)').replaceAll('فيديكس', '(تافرو)');
}

export interface TimedEvent {
  /** Hours and minutes as FedEx wrote them, in the scan's own time zone. */
  time: string;
  event: EventsV2;
}

export interface DayGroup {
  day: string;
  events: TimedEvent[];
}

/** Scan events grouped by the day part of their date, in the order each day first occurs. */
export function groupByDay(scanEvents: Json | undefined): DayGroup[] {
  const groups: DayGroup[] = [];
  const byDay = new Map<string, DayGroup>();
  for (const raw of Array.isArray(scanEvents) ? scanEvents : []) {
    const event = EventsV2.fromJson(raw);
    const date = event.date ?? '';
    const t = date.indexOf('T');
    const day = t < 0 ? date : date.slice(0, t);
    const time = t < 0 ? '' : date.slice(t + 1, t + 6);
    let group = byDay.get(day);
    if (!group) {
      group = { day, events: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.events.push({ time, event });
  }
  return groups;
}

/** The dates' locale: "ar-IQ", date-fns' Arabic with the month names used in Iraq. */
export const arIQ: Locale = {
  ...ar,
  code: 'ar-IQ',
  localize: { ...ar.localize, month: (month: number) => IRAQI_MONTHS[month] ?? '' },
};

export const DATE_PATTERN = 'yyyy MMMM d';
export const DATE_TIME_PATTERN = 'yyyy MMMM d h:mma';

/** A FedEx "dateTime" in UTC with one of the two patterns; empty when it is no date-time. */
export function formatFedexDate(dateTime: Json | undefined, pattern: typeof DATE_PATTERN | typeof DATE_TIME_PATTERN): string {
  if (typeof dateTime !== 'string') return '';
  const parsed = parseISO(dateTime);
  if (!isValid(parsed)) return '';
  return format(new UTCDate(parsed.getTime()), pattern, { locale: arIQ });
}

/** The member at this path of FedEx's answer (list positions are numbers), or undefined. */
export function at(data: Json | null | undefined, ...path: (string | number)[]): Json | undefined {
  let here: Json | undefined = data ?? undefined;
  for (const step of path) {
    if (typeof step === 'number') here = Array.isArray(here) ? here[step] : undefined;
    else here = isMap(here) ? here[step] : undefined;
    if (here === undefined) return undefined;
  }
  return here;
}

/** A text member; a missing one (or one of another type) is an empty text. */
export function textAt(data: JsonMap | null | undefined, ...path: (string | number)[]): string {
  const value = at(data, ...path);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

// FedEx's date kinds are codes; a person reads their names.
const DATE_KINDS: Record<string, string> = {
  ESTIMATED_DELIVERY: 'موعد التسليم المتوقع',
  ACTUAL_DELIVERY: 'تاريخ التسليم',
  ACTUAL_PICKUP: 'تاريخ الاستلام',
  ESTIMATED_PICKUP: 'موعد الاستلام المتوقع',
  ACTUAL_TENDER: 'تاريخ التسليم الى فيديكس',
  ANTICIPATED_TENDER: 'موعد التسليم الى فيديكس',
  APPOINTMENT_DELIVERY: 'موعد التسليم المحدد',
  COMMITMENT: 'موعد التسليم الملتزم به',
  ESTIMATED_ARRIVAL_AT_GATEWAY: 'موعد الوصول المتوقع',
  SHIP: 'تاريخ الشحن',
};

/** The name of a FedEx date kind; an unknown code is not shown at all. */
export function dateKindText(code: string): string {
  return DATE_KINDS[code] ?? (/^[A-Z_]+$/.test(code) ? '' : code);
}
