/*
 * Runs the native phone verifier against an in-memory double of the Firebase plugin, with no
 * device or network. The double keeps listeners by event name, so a test first starts a
 * verification, which registers them, and then emits plugin events to see which handler answers.
 * Typed codes take the other path, where the result or error comes back from the call itself. The
 * double is shared by all the tests and is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseNativePhoneVerifier } from './native';
import type { PhoneVerificationHandlers } from './definitions';

type Listener = (event: Record<string, string>) => void;

// The plugin's listeners by event name; each handle removes its own.
const auth = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  return {
    listeners,
    emit(name: string, event: Record<string, string> = {}) {
      // An event nobody listens to is dropped silently, as after a handle has been removed.
      for (const l of listeners.get(name) ?? []) l(event);
    },
    addListener: vi.fn(async (name: string, listener: Listener) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      // Set.add returns the set itself, so this stores a new set or puts the existing one back
      // with the listener added.
      listeners.set(name, set.add(listener));
      return { remove: async () => void set.delete(listener) };
    }),
    signInWithPhoneNumber: vi.fn(async () => undefined),
    confirmVerificationCode: vi.fn(async () => ({})),
    getIdToken: vi.fn(async () => ({ token: 'id-token' })),
    signOut: vi.fn(async () => undefined),
  };
});
// The mock also covers the dynamic import inside the verifier, which loads the plugin on first
// use.
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: auth }));

function handlers(): PhoneVerificationHandlers & Record<string, ReturnType<typeof vi.fn>> {
  return { codeSent: vi.fn(), codeAutoRetrievalTimeout: vi.fn(), verificationCompleted: vi.fn(), verificationFailed: vi.fn() };
}

afterEach(() => {
  // Listeners left by one test would otherwise still receive the events of the next. Clearing the
  // mocks resets recorded calls, which the toHaveBeenCalledOnce checks depend on.
  auth.listeners.clear();
  vi.clearAllMocks();
});

describe('FirebaseNativePhoneVerifier', () => {
  it('reports the sent code and a failure to the handlers of the running verification', async () => {
    const h = handlers();
    await new FirebaseNativePhoneVerifier().verifyPhoneNumber('+9647701234567', h);
    expect(auth.signInWithPhoneNumber).toHaveBeenCalledWith({ phoneNumber: '+9647701234567' });
    auth.emit('phoneCodeSent', { verificationId: 'v-1' });
    auth.emit('phoneVerificationFailed', { message: 'quota' });
    expect(h.codeSent).toHaveBeenCalledWith('v-1');
    // The event carries only a message, so the error keeps that text; its name shows that the
    // plugin's event was wrapped and not passed on raw.
    expect(h.verificationFailed).toHaveBeenCalledWith(expect.objectContaining({ name: 'PhoneVerificationError', message: 'quota' }));
  });

  it('a new verification replaces the handlers of the last one', async () => {
    const verifier = new FirebaseNativePhoneVerifier();
    const first = handlers();
    const second = handlers();
    await verifier.verifyPhoneNumber('+9647701234567', first);
    // The second call removes the handles of the first before adding its own, so v-2 reaches only
    // the second set of handlers.
    await verifier.verifyPhoneNumber('+9647701234567', second);
    auth.emit('phoneCodeSent', { verificationId: 'v-2' });
    expect(first.codeSent).not.toHaveBeenCalled();
    expect(second.codeSent).toHaveBeenCalledOnce();
  });

  it('an SMS read by the device hands over the ID token as the proof and signs out of Firebase', async () => {
    const h = handlers();
    await new FirebaseNativePhoneVerifier().verifyPhoneNumber('+9647701234567', h);
    auth.emit('phoneVerificationCompleted');
    // The listener fetches the token asynchronously and emit does not wait for it, so the
    // assertion is retried until the promise has settled.
    await vi.waitFor(() => expect(h.verificationCompleted).toHaveBeenCalledWith({ token: 'id-token' }));
    expect(auth.signOut).toHaveBeenCalled();
  });

  it('a typed code gives the ID token; a refused one a PhoneVerificationError by its Firebase code', async () => {
    const verifier = new FirebaseNativePhoneVerifier();
    await expect(verifier.confirmCode('v-1', '123456')).resolves.toEqual({ token: 'id-token' });
    expect(auth.confirmVerificationCode).toHaveBeenCalledWith({ verificationId: 'v-1', verificationCode: '123456' });
    expect(auth.signOut).toHaveBeenCalledOnce();

    // The rejection applies to one call only. Its code goes through the mapping shared with the
    // web verifier, which turns auth/invalid-verification-code into invalid-code.
    auth.confirmVerificationCode.mockRejectedValueOnce(Object.assign(new Error('bad code'), { code: 'auth/invalid-verification-code' }));
    await expect(verifier.confirmCode('v-1', '000000')).rejects.toMatchObject({ name: 'PhoneVerificationError', code: 'invalid-code' });
  });
});
