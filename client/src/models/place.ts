import type { ShipModel } from './ShipModel';
import { STAGE_DELIVERED, STAGE_DELIVERING } from './stages';

const IRAQ = /^(iraq|العراق)$|\(IQ\)\s*$/i;

/** A country as people read it: the service keeps "iraq" for home orders, which is said "العراق". */
export function countryText(country: string | null | undefined): string {
  const text = country?.trim() ?? '';
  return IRAQ.test(text) ? 'العراق' : text;
}

/** A city with its country when that is not Iraq ("Berlin - Germany (DE)"), or the city alone. */
function placeOf(city: string | null | undefined, country: string | null | undefined): string {
  const shown = city?.trim() ?? '';
  const land = countryText(country);
  if (land === '' || land === 'العراق') return shown;
  return shown === '' ? land : `${shown} - ${land}`;
}

export const fromPlace = (ship: ShipModel): string => placeOf(ship.fromCity, ship.fromCountry);

/** Where the order goes: its city, or the mail box owner's governorate. */
export const toPlace = (ship: ShipModel): string =>
  ship.toMail !== null ? ship.mailInfo?.city?.trim() || ship.toCity?.trim() || '' : placeOf(ship.toCity, ship.toCountry);

/**
 * Where a stage happens: with the sender until the courier has it, then on its way to and at the
 * receiver's place. Named by city or governorate: the coordinates the courier's phone sent are no
 * place a person reads.
 */
export function stagePlace(ship: ShipModel, stageName: string | null | undefined): string {
  return stageName === STAGE_DELIVERED || stageName === STAGE_DELIVERING ? toPlace(ship) : fromPlace(ship);
}

/** The stage an event happened in: the newest stage started at or before it. */
export function stageAt(ship: ShipModel, at: string | null | undefined): string | null {
  const time = at ? Date.parse(at) : NaN;
  let name: string | null = null;
  for (const stage of ship.stages ?? []) {
    const started = stage.createdAt ? Date.parse(stage.createdAt) : NaN;
    if (Number.isNaN(time) || Number.isNaN(started) || started <= time) name = stage.name ?? name;
  }
  return name;
}
