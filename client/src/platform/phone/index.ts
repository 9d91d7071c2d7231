import type { Settings } from '../../constant/settings';
import type { PhoneVerifier } from './definitions';
import { isNative } from '../unavailable';
import { loadOnce } from '../loadOnce';

export type { PhoneVerifier, PhoneProof, PhoneVerificationHandlers } from './definitions';
export { PhoneVerificationError } from './definitions';

/**
 * Firebase when its settings are present (plugin on native, web SDK in a browser); otherwise the service's SMS stand-in.
 * The chosen one's code loads with the first verification, not with the start screen.
 */
export function createPhoneVerifier(settings: Pick<Settings, 'firebase' | 'server'>): PhoneVerifier {
  const load = loadOnce((): Promise<PhoneVerifier> =>
    !settings.firebase
      ? import('./standin').then(({ StandinPhoneVerifier }) => new StandinPhoneVerifier(settings.server))
      : isNative()
        ? import('./native').then(({ FirebaseNativePhoneVerifier }) => new FirebaseNativePhoneVerifier())
        : import('./web').then(({ FirebaseWebPhoneVerifier }) => new FirebaseWebPhoneVerifier()),
  );
  return {
    verifyPhoneNumber: async (phoneNumber, handlers) => (await load()).verifyPhoneNumber(phoneNumber, handlers),
    confirmCode: async (verificationId, smsCode) => (await load()).confirmCode(verificationId, smsCode),
  };
}
