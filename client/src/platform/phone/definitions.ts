/** Why a verification or a code check did not succeed. */
export type PhoneVerificationErrorCode =
  'network' | 'invalid-phone' | 'invalid-code' | 'code-expired' | 'too-many-attempts' | 'unavailable' | 'other';

export class PhoneVerificationError extends Error {
  constructor(
    readonly code: PhoneVerificationErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'PhoneVerificationError';
  }
}

/**
 * What a passed check hands back: a short-lived secret the operator service can check
 * itself (a Firebase ID token, or the stand-in's single-use proof for that number).
 */
export interface PhoneProof {
  token: string;
}

/** The four outcomes of a verification; they may come in any order the client chooses. */
export interface PhoneVerificationHandlers {
  /** The SMS went out; the id is needed to check the code. */
  codeSent(verificationId: string): void;
  /** Automatic reading of the SMS gave up; the id still checks a typed code. */
  codeAutoRetrievalTimeout(verificationId: string): void;
  /** The platform read the SMS itself and the number is proven. */
  verificationCompleted(proof: PhoneProof): void;
  verificationFailed(error: PhoneVerificationError): void;
}

/** Proves possession of a phone number by an SMS code. */
export interface PhoneVerifier {
  /**
   * Starts verifying a number in international form ("+9647…"); outcomes arrive through the
   * handlers. Rejects only when the verification could not be started at all.
   */
  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void>;
  /** Checks a typed code; rejects with a PhoneVerificationError when it is not accepted. */
  confirmCode(verificationId: string, smsCode: string): Promise<PhoneProof>;
}
