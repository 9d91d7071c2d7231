import type { Settings } from '../../constant/settings';
import type { PhoneVerifier } from './definitions';
import { isNative } from '../unavailable';
import { FirebaseNativePhoneVerifier } from './native';
import { StandinPhoneVerifier } from './standin';
import { FirebaseWebPhoneVerifier } from './web';

export type { PhoneVerifier, PhoneProof, PhoneVerificationHandlers } from './definitions';
export { PhoneVerificationError } from './definitions';

/** Firebase when its settings are present (plugin on native, web SDK in a browser); otherwise the service's SMS stand-in. */
export function createPhoneVerifier(settings: Pick<Settings, 'firebase' | 'server'>): PhoneVerifier {
  if (!settings.firebase) return new StandinPhoneVerifier(settings.server);
  return isNative() ? new FirebaseNativePhoneVerifier() : new FirebaseWebPhoneVerifier();
}
