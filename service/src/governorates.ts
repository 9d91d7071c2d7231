/** The eighteen governorates of Iraq, in the order of the client's drop-down lists. */
export const governorates: ReadonlyArray<{ readonly code: string; readonly name: string }> = [
  { code: 'BG', name: 'بغداد' },
  { code: 'BA', name: 'البصرة' },
  { code: 'NI', name: 'نينوى' },
  { code: 'IR', name: 'اربيل' },
  { code: 'NJ', name: 'النجف' },
  { code: 'DI', name: 'ذي قار' },
  { code: 'KR', name: 'كركوك' },
  { code: 'AN', name: 'الأنبار' },
  { code: 'DIA', name: 'ديالى' },
  { code: 'MTH', name: 'المثنى' },
  { code: 'QAD', name: 'القادسية' },
  { code: 'ME', name: 'ميسان' },
  { code: 'WA', name: 'واسط' },
  { code: 'SL', name: 'صلاح الدين' },
  { code: 'DU', name: 'دهوك' },
  { code: 'SLU', name: 'السليمانية' },
  { code: 'BAB', name: 'بابل' },
  { code: 'KAR', name: 'كربلاء' },
];

/**
 * Built once at load. Codes must stay unique: a repeated code would silently replace the earlier
 * name in this map.
 */
const byCode = new Map(governorates.map((g) => [g.code, g.name]));

/**
 * Needs the whole code in upper case, since some codes begin with another: BA is Basra, BAB is
 * Babil. An unknown code gives undefined, which the caller must handle.
 */
export function governorateName(code: string): string | undefined {
  return byCode.get(code);
}
