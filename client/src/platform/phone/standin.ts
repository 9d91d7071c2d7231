import {
  PhoneVerificationError,
  type PhoneProof,
  type PhoneVerificationHandlers,
  type PhoneVerifier,
  type PhoneVerificationErrorCode,
} from './definitions';

const KNOWN: readonly PhoneVerificationErrorCode[] = ['invalid-phone', 'invalid-code', 'code-expired', 'too-many-attempts'];

/**
 * The operator service's SMS stand-in, spoken the way Firebase's flow goes: send the code and
 * get a verification id, then trade id and code for a proof. It reads no SMS by itself.
 */
export class StandinPhoneVerifier implements PhoneVerifier {
  constructor(
    /** The API base URL, e.g. "/tavro/public/api". */
    private readonly server: string,
    private readonly doFetch: typeof fetch = (...args) => fetch(...args),
    // A stand-in that never answers must not keep the waiting dialog up.
    private readonly timeoutMs = 20_000,
  ) {}

  private async post(path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
    let text: string;
    try {
      const answer = await this.doFetch(this.server + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(this.timeoutMs) : undefined,
      });
      text = await answer.text();
    } catch {
      throw new PhoneVerificationError('network', 'the SMS stand-in did not answer');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new PhoneVerificationError('network', 'the SMS stand-in answered something that is not JSON');
    }
    const map = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    if (map.success !== true) {
      const code = KNOWN.find((k) => k === map.code) ?? 'other';
      throw new PhoneVerificationError(code, typeof map.message === 'string' ? map.message : code);
    }
    return map;
  }

  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    // Like the SDKs: the call returns once the request is under way, the outcome comes later.
    void this.post('/sandbox/sms/send', { phone: phoneNumber }).then(
      (answer) => {
        if (typeof answer.verification_id === 'string') handlers.codeSent(answer.verification_id);
        else handlers.verificationFailed(new PhoneVerificationError('other', 'no verification id'));
      },
      (error: unknown) =>
        handlers.verificationFailed(error instanceof PhoneVerificationError ? error : new PhoneVerificationError('other', String(error))),
    );
  }

  async confirmCode(verificationId: string, smsCode: string): Promise<PhoneProof> {
    const answer = await this.post('/sandbox/sms/verify', { verification_id: verificationId, code: smsCode });
    if (typeof answer.phone_token !== 'string') throw new PhoneVerificationError('other', 'no proof in the answer');
    return { token: answer.phone_token };
  }
}
