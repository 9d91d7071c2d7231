/** The four FedEx progress icons (Font Awesome code points), by step 0..3. */
export const status: readonly string[] = ['\uf466', '\uf48b', '\uf072', '\uf00c'];

/** The eighteen governorates, in the order of every drop-down list. */
export const cities: readonly string[] = [
  'بغداد',
  'البصرة',
  'نينوى',
  'اربيل',
  'النجف',
  'ذي قار',
  'كركوك',
  'الأنبار',
  'ديالى',
  'المثنى',
  'القادسية',
  'ميسان',
  'واسط',
  'صلاح الدين',
  'دهوك',
  'السليمانية',
  'بابل',
  'كربلاء',
];

/** Parallel to `cities`: the entry at index i is the code of cities[i]. */
export const citiesCode: readonly string[] = [
  'BG',
  'BA',
  'NI',
  'IR',
  'NJ',
  'DI',
  'KR',
  'AN',
  'DIA',
  'MTH',
  'QAD',
  'ME',
  'WA',
  'SL',
  'DU',
  'SLU',
  'BAB',
  'KAR',
];

/** Code of a governorate name, or undefined for a name that is not in the list. */
export function cityCode(name: string): string | undefined {
  const index = cities.indexOf(name);
  return index < 0 ? undefined : citiesCode[index];
}
