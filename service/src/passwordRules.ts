import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isBlank } from './texts.js';

export const MIN_PASSWORD_LENGTH = 8;

export const commonPasswordsFile = fileURLToPath(new URL('../common-passwords.txt', import.meta.url));

let common: Set<string> | undefined;

/** The list kept in the repository, read once. */
export function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(commonPasswordsFile, 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  return common;
}

export type PasswordProblem = 'short' | 'blank' | 'common';

/** Why a new password is refused, or null when it is good enough. */
export function passwordProblem(password: string): PasswordProblem | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'short';
  if (isBlank(password)) return 'blank';
  if (commonPasswords().has(password.trim().toLowerCase())) return 'common';
  return null;
}
