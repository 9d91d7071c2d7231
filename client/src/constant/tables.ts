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

/** Parallel to `cities`: the centre of each governorate's chief city, where a map opens without the device position. */
export const cityCentres: readonly { latitude: number; longitude: number }[] = [
  { latitude: 33.3152, longitude: 44.3661 }, // Baghdad
  { latitude: 30.5085, longitude: 47.7804 }, // Basra
  { latitude: 36.335, longitude: 43.1189 }, // Mosul
  { latitude: 36.1911, longitude: 44.0092 }, // Erbil
  { latitude: 32.0259, longitude: 44.3462 }, // Najaf
  { latitude: 31.0439, longitude: 46.2573 }, // Nasiriyah
  { latitude: 35.4681, longitude: 44.3922 }, // Kirkuk
  { latitude: 33.4206, longitude: 43.3078 }, // Ramadi
  { latitude: 33.75, longitude: 44.6333 }, // Baqubah
  { latitude: 31.3099, longitude: 45.2803 }, // Samawah
  { latitude: 31.9929, longitude: 44.9247 }, // Diwaniyah
  { latitude: 31.8356, longitude: 47.144 }, // Amarah
  { latitude: 32.5128, longitude: 45.8182 }, // Kut
  { latitude: 34.607, longitude: 43.6782 }, // Tikrit
  { latitude: 36.8669, longitude: 42.9503 }, // Duhok
  { latitude: 35.5613, longitude: 45.4306 }, // Sulaymaniyah
  { latitude: 32.4637, longitude: 44.4196 }, // Hillah
  { latitude: 32.616, longitude: 44.0249 }, // Karbala
];

/** The centre of a governorate by its name; undefined for a name that is not in the list. */
export function cityCentre(name: string | null | undefined): { latitude: number; longitude: number } | undefined {
  return name ? cityCentres[cities.indexOf(name)] : undefined;
}

/** Code of a governorate name, or undefined for a name that is not in the list. */
export function cityCode(name: string): string | undefined {
  const index = cities.indexOf(name);
  return index < 0 ? undefined : citiesCode[index];
}
