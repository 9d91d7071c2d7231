import {
  PhoneVerificationError,
  type PhoneProof,
  type PhoneVerificationErrorCode,
  type PhoneVerificationHandlers,
  type PhoneVerifier,
} from './definitions';

const FIREBASE_CODES: Record<string, PhoneVerificationErrorCode> = {
  'auth/network-request-failed': 'network',
  'auth/invalid-phone-number': 'invalid-phone',
  'auth/missing-phone-number': 'invalid-phone',
  'auth/invalid-verification-code': 'invalid-code',
  'auth/missing-verification-code': 'invalid-code',
  'auth/code-expired': 'code-expired',
  'auth/invalid-verification-id': 'code-expired',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/quota-exceeded': 'too-many-attempts',
};

export function fromFirebaseError(error: unknown): PhoneVerificationError {
  if (error instanceof PhoneVerificationError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new PhoneVerificationError((typeof code === 'string' && FIREBASE_CODES[code]) || 'other', message);
}

// The invisible reCAPTCHA needs an element of its own; it stays for the whole run.
function recaptchaHost(): HTMLElement {
  const id = 'tv-recaptcha';
  let host = document.getElementById(id);
  if (!host) {
    host = document.createElement('div');
    host.id = id;
    document.body.appendChild(host);
  }
  return host;
}

/** Firebase Authentication's phone sign-in in the browser, behind an invisible reCAPTCHA. */
export class FirebaseWebPhoneVerifier implements PhoneVerifier {
  private recaptcha: import('firebase/auth').RecaptchaVerifier | undefined;

  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    const { getAuth, PhoneAuthProvider, RecaptchaVerifier } = await import('firebase/auth');
    const auth = getAuth();
    this.recaptcha ??= new RecaptchaVerifier(auth, recaptchaHost(), { size: 'invisible' });
    const recaptcha = this.recaptcha;
    // The web SDK neither reads SMS nor times out a retrieval: only two of the four outcomes occur.
    void new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, recaptcha).then(
      (verificationId) => handlers.codeSent(verificationId),
      (error: unknown) => {
        // A used or failed challenge cannot be run again.
        recaptcha.clear();
        if (this.recaptcha === recaptcha) this.recaptcha = undefined;
        handlers.verificationFailed(fromFirebaseError(error));
      },
    );
  }

  async confirmCode(verificationId: string, smsCode: string): Promise<PhoneProof> {
    const { getAuth, PhoneAuthProvider, signInWithCredential, signOut } = await import('firebase/auth');
    const auth = getAuth();
    try {
      const result = await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, smsCode));
      const token = await result.user.getIdToken();
      // The sign-in only proves the number; no Firebase session is kept.
      await signOut(auth).catch(() => undefined);
      return { token };
    } catch (error) {
      throw fromFirebaseError(error);
    }
  }
}
