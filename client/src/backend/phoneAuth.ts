import { ChangeNotifier } from '../core/ChangeNotifier';
import type { AppNavigator } from '../nav/navigator';
import type { Overlay } from '../core/navigator';
import { t } from '../core/i18n';
import { asMap } from '../core/json';
import { NO_SERVER_TEXT, type ServerLib } from '../net/server';
import { PhoneVerificationError, type PhoneVerifier } from '../platform/phone/definitions';
import type { UserApi } from './UserApi';

export const WRONG_CODE_TEXT = 'رمز التحقق خاطئ';
export const PHONE_DONE_TITLE = 'تم';
export const PHONE_DONE_TEXT = 'تم تأكيد رقم الهاتف';
export const CODE_PROMPT = 'Enter the code that you received';
export const WRONG_CODE_TITLE = 'Something went wrong';

// Any plus signs, an optional "(", one to four digits, an optional ")", then digits, blanks, dashes, dots, slashes.
const PHONE_SHAPE = /^[+]*[(]?[0-9]{1,4}[)]?[-\s./0-9]*$/;

/** What verification makes of a typed number: too short to start, not a phone number, or fine. */
export function phoneAcceptance(phone: string): 'short' | 'malformed' | 'ok' {
  if (phone.length <= 10) return 'short';
  return phone.length <= 16 && PHONE_SHAPE.test(phone) ? 'ok' : 'malformed';
}

/** "07501234567" → "+9647501234567": the country code replaces the leading 0. */
export function internationalNumber(local: string): string {
  return `+964${local.slice(1)}`;
}

/** The six-box code entry's text, kept by the service so each full code can clear it. */
export class CodeInput extends ChangeNotifier {
  text = '';
  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }
  clear(): void {
    this.set('');
  }
}

/** SMS verification of phone numbers, before a registration or for a phone confirmation. */
export class PhoneAuth extends ChangeNotifier {
  verificationId: string | null = null;
  smsCode: string | null = null;
  readonly codeInput = new CodeInput();

  // The flow the code sheet belongs to.
  private update = false;
  private flow = 0;
  private sheet: Overlay<undefined> | undefined;
  /** The proof of the last passed code check, sent with the confirmation. */
  private phoneToken: string | null = null;

  constructor(
    readonly api: ServerLib,
    readonly userApi: UserApi,
    private readonly nav: AppNavigator,
    private readonly verifier: PhoneVerifier,
  ) {
    super();
  }

  /** The waiting dialog of one step; closing it twice, or after it is gone, does nothing. */
  private openProgress(): () => void {
    const waiting = this.api.showLoading();
    return () => waiting.close();
  }

  private openSheet(): void {
    if (this.sheet && this.nav.routes.includes(this.sheet.route)) return;
    this.codeInput.clear();
    const sheet = this.nav.openSheet('CodeSheet');
    this.sheet = sheet;
    void sheet.closed.then(() => {
      if (this.sheet === sheet) this.sheet = undefined;
    });
  }

  private closeSheet(): void {
    const sheet = this.sheet;
    this.sheet = undefined;
    sheet?.close();
  }

  private registerPending(phoneToken: string): Promise<void> {
    const u = this.userApi;
    return u.register(
      u.tempEmail ?? '',
      u.tempName ?? '',
      u.tempPassword ?? '',
      u.tempPhone ?? '',
      u.tempAddress,
      u.tempChar,
      u.tempCity,
      'user',
      phoneToken,
    );
  }

  private reportNoAnswer(error: PhoneVerificationError): void {
    if (error.code === 'network') this.nav.showToast(NO_SERVER_TEXT, 'error');
  }

  async verifyPhone(update: boolean, phone: string): Promise<void> {
    const acceptance = phoneAcceptance(phone);
    if (acceptance === 'malformed') this.api.printLog(phone);
    if (acceptance !== 'ok') return;
    const flow = ++this.flow;
    this.update = update;
    const closeProgress = this.openProgress();
    // A later flow owns the sheet and the ids; an older one only closes its own dialog.
    const current = () => flow === this.flow;
    try {
      await this.verifier.verifyPhoneNumber(internationalNumber(phone), {
        codeSent: (verificationId) => {
          closeProgress();
          if (!current()) return;
          this.verificationId = verificationId;
          this.openSheet();
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          if (current()) this.verificationId = verificationId;
        },
        verificationCompleted: (proof) => {
          closeProgress();
          // A confirmation is finished by the typed code only.
          if (update || !current()) return;
          this.closeSheet();
          void this.registerPending(proof.token);
          this.api.printLog('success verfied');
        },
        verificationFailed: (error) => {
          closeProgress();
          this.api.printLog(error.message);
          this.reportNoAnswer(error);
        },
      });
    } catch (error) {
      this.api.printLog(error instanceof Error ? error.message : String(error));
      closeProgress();
    }
  }

  /** The sixth digit was typed. */
  codeEntered(code: string): void {
    this.codeInput.clear();
    this.smsCode = code;
    void this.entersmscode(this.update);
  }

  async entersmscode(update: boolean): Promise<void> {
    const closeProgress = this.openProgress();
    let proofToken: string;
    try {
      if (this.verificationId === null || this.smsCode === null) throw new PhoneVerificationError('invalid-code', 'no code to check');
      proofToken = (await this.verifier.confirmCode(this.verificationId, this.smsCode)).token;
    } catch (error) {
      const failure = error instanceof PhoneVerificationError ? error : new PhoneVerificationError('other', String(error));
      this.api.printLog(failure.message);
      closeProgress();
      // No answer is not a wrong code: it gets the one no-server toast instead.
      if (failure.code === 'network') this.reportNoAnswer(failure);
      else this.nav.showSnackBar(t(WRONG_CODE_TITLE), t(WRONG_CODE_TEXT), 'error');
      return;
    }
    closeProgress();
    if (update) {
      this.phoneToken = proofToken;
      await this.updatePhone();
    } else {
      this.closeSheet();
      await this.registerPending(proofToken);
    }
  }

  async updatePhone(): Promise<void> {
    const phone = this.userApi.tempPhone;
    const answer = await this.api.postHttp('/updateuser', { phone, phone_confirmed: 1, phone_token: this.phoneToken }, { signed: true });
    // A refusal or no answer leaves the sheet open.
    if (!answer || asMap(answer.data).success !== true) return;
    this.phoneToken = null;
    // Stored too, so a restart before the next silent login does not ask again.
    this.userApi.markPhoneConfirmed(phone);
    void this.nav.replaceAll('App');
    // The dashboard alone does not say that the number took.
    this.nav.showSnackBar(t(PHONE_DONE_TITLE), t(PHONE_DONE_TEXT), 'success');
  }
}
