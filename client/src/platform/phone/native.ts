/*
 * Proves a phone number through the Capacitor Firebase plugin, which is loaded on demand. Starting
 * a verification swaps the event listeners and then asks for the SMS; outcomes arrive later as
 * plugin events passed to the caller's handlers. A typed code is confirmed directly instead. Both
 * paths end by taking the ID token as proof and signing out of Firebase.
 */
import { PhoneVerificationError, type PhoneProof, type PhoneVerificationHandlers, type PhoneVerifier } from './definitions';
import { fromFirebaseError } from './web';

type Plugin = typeof import('@capacitor-firebase/authentication').FirebaseAuthentication;
type Handle = { remove(): Promise<void> };

async function plugin(): Promise<Plugin> {
  try {
    return (await import('@capacitor-firebase/authentication')).FirebaseAuthentication;
  } catch (error) {
    // A plugin that cannot be loaded is reported as unavailable, so callers see the same error
    // type as for other refusals.
    throw new PhoneVerificationError('unavailable', error instanceof Error ? error.message : String(error));
  }
}

/** Firebase Authentication's phone sign-in through the Capacitor plugin (Android, iOS). */
export class FirebaseNativePhoneVerifier implements PhoneVerifier {
  private handles: Handle[] = [];

  async verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    const auth = await plugin();
    // A new flow's handlers replace the last one's.
    const old = this.handles;
    this.handles = [];
    // Each removal catches its own failure, so one stale handle cannot stop the new verification.
    await Promise.all(old.map((h) => h.remove().catch(() => undefined)));
    // The listeners are in place before the sign-in starts, so an early event is not lost.
    this.handles = await Promise.all([
      auth.addListener('phoneCodeSent', (event) => handlers.codeSent(event.verificationId)),
      auth.addListener('phoneVerificationCompleted', () => {
        // The plugin signed in with the SMS it read; its ID token is the proof.
        void auth.getIdToken().then(
          ({ token }) => {
            // The token is already in hand, so the handler need not wait for the sign-out.
            void auth.signOut().catch(() => undefined);
            handlers.verificationCompleted({ token });
          },
          (error: unknown) => handlers.verificationFailed(fromFirebaseError(error)),
        );
      }),
      auth.addListener('phoneVerificationFailed', (event) =>
        handlers.verificationFailed(new PhoneVerificationError('other', event.message)),
      ),
    ]);
    await auth.signInWithPhoneNumber({ phoneNumber });
  }

  async confirmCode(verificationId: string, smsCode: string): Promise<PhoneProof> {
    const auth = await plugin();
    try {
      await auth.confirmVerificationCode({ verificationId, verificationCode: smsCode });
      const { token } = await auth.getIdToken();
      // The token must be read before signing out, since it belongs to the signed-in user. A
      // failed sign-out is ignored so that it does not cost the caller a valid proof.
      await auth.signOut().catch(() => undefined);
      return { token };
    } catch (error) {
      throw fromFirebaseError(error);
    }
  }
}
