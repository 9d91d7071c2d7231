/**
 * Iraqi keyboards type Arabic-Indic (٠–٩) or Persian (۰–۹) digits; the service reads Western ones.
 * Every numeric entry passes its text through here before it is kept or sent.
 */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b\u066c]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x066b) return '.'; // Arabic decimal separator
    if (code === 0x066c) return ','; // Arabic thousands separator
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Only the digits of a text, Western: for phone numbers, codes and whole amounts. */
export function digitsOnly(text: string): string {
  return westernDigits(text).replace(/\D/g, '');
}
