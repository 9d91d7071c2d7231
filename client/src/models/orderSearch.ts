import { westernDigits } from '../constant/digits';
import type { ShipModel } from './ShipModel';
import { STAGE_COLLECTING, STAGE_DELIVERED, STAGE_DELIVERING, STAGE_WAITING } from './stages';

/** The four stages in order, for the stage filter and the cards' progress bars. */
export const STAGES = [STAGE_WAITING, STAGE_COLLECTING, STAGE_DELIVERING, STAGE_DELIVERED] as const;

// Harakat, the dagger alif and the tatweel: typed or not, the word is the same.
const MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;

/**
 * Text as the search compares it: Western digits, no diacritics or tatweel, one form of alif,
 * yaa and taa marbuta, Latin in lower case, runs of spaces as one.
 */
export function searchForm(text: string): string {
  return westernDigits(text)
    .replace(MARKS, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A phone's national form: "+9647701234567", "009647701234567" and "07701234567" are one number. */
function phoneForms(phone: string | null | undefined): string {
  const digits = westernDigits(phone ?? '').replace(/\D/g, '');
  if (digits === '') return '';
  const national = digits.replace(/^(00)?964/, '0');
  return national === digits ? digits : `${digits} ${national}`;
}

// Each order's searchable text, made once per order object: a list redrawn while typing reuses it.
const keys = new WeakMap<ShipModel, string>();

function keyOf(ship: ShipModel): string {
  let key = keys.get(ship);
  if (key === undefined) {
    key = [
      ship.id === null ? '' : String(ship.id),
      ship.trackcode ?? '',
      ship.toMail ?? '',
      searchForm(ship.fromName ?? ''),
      searchForm(ship.toName ?? ''),
      searchForm(ship.mailInfo?.name ?? ''),
      phoneForms(ship.fromPhonenumber),
      phoneForms(ship.toPhonenumber),
      phoneForms(ship.mailInfo?.phone),
    ]
      .join('\n')
      .toLowerCase();
    keys.set(ship, key);
  }
  return key;
}

export interface OrderFilter {
  /** What was typed: a tracking code or order number, a name or a phone number. */
  text: string;
  /** One stage's name, or null for every stage. */
  stage: string | null;
}

export const NO_FILTER: OrderFilter = { text: '', stage: null };

/** The orders that match: every word of the text in one order, and its stage when one is chosen. */
export function filterOrders(ships: ShipModel[], filter: OrderFilter): ShipModel[] {
  const typed = searchForm(filter.text);
  if (typed === '' && filter.stage === null) return ships;
  // A phone typed in its international form finds the national one too.
  const words = typed.split(' ').map((word) => (/^\+?\d{6,}$/.test(word) ? word.replace(/^\+?(00)?964/, '0') : word));
  return ships.filter((ship) => {
    if (filter.stage !== null && ship.stage?.name !== filter.stage) return false;
    if (words.length === 0 || words[0] === '') return true;
    const key = keyOf(ship);
    return words.every((word) => key.includes(word));
  });
}

/** How far along the order is: 1 to 4 stages done, 0 when its stage is unknown. */
export function stagesDone(ship: ShipModel): number {
  return STAGES.indexOf((ship.stage?.name ?? '') as (typeof STAGES)[number]) + 1;
}
