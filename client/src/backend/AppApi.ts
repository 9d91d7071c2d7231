import { ChangeNotifier } from '../shell/ChangeNotifier';
import { showAlert, showErrorToast, type BuildContext } from '../shell/messages';
import type { Navigator } from '../shell/navigator';
import { t } from '../shell/i18n';
import { asMap, type HttpAnswer, type JsonMap, type ServerLib } from '../constant/server';
import { SlideShow } from '../models/SlideShowModel';
import { ListingModel } from '../models/ListingModel';
import type { UserApi } from './UserApi';

/** Shown when a courier application fails for a reason the service did not put into words. */
export const POSTFORM_FAILED_TEXT = 'تعذر ارسال البيانات، يرجى المحاولة مرة اخرى';

/** A document picture as a file part: the service tells the kind from the bytes, not from the name. */
const documentPart = (bytes: Uint8Array): Blob => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });

/** The courier application's multipart body: the four documents, then the six texts as typed. */
export function postFormBody(
  name: string,
  email: string,
  password: string,
  surname: string,
  age: string,
  zainId: string,
  photo: Uint8Array,
  licence: Uint8Array,
  civilId: Uint8Array,
  residence: Uint8Array,
): FormData {
  const form = new FormData();
  form.append('file', documentPart(photo), 'file.png');
  form.append('file2', documentPart(licence), 'license.jpg');
  form.append('file3', documentPart(civilId), 'profilepicture.png');
  form.append('file4', documentPart(residence), 'license.jpg');
  form.append('name', name);
  form.append('ser_name', surname);
  form.append('zain_id', zainId);
  form.append('email', email);
  form.append('password', password);
  form.append('age', age);
  return form;
}

/** Content of the app: slides, directory, about text, settings; also feedback. */
export class AppAPI extends ChangeNotifier {
  isLoading = false;
  /** On while a courier application is being uploaded. */
  postformloading = false;
  slideshow: SlideShow[] = [];
  listing: ListingModel[] = [];
  aboutus: string | null = null;
  settings: JsonMap[] = [];

  constructor(
    private readonly api: ServerLib,
    private readonly nav: Navigator,
    private readonly users: UserApi,
  ) {
    super();
  }

  private async load(path: string): Promise<JsonMap | undefined> {
    try {
      return asMap(await this.api.getHttp(path));
    } catch {
      return undefined;
    }
  }

  async getSlideShow(): Promise<void> {
    const answer = await this.load('/slideshow');
    if (!answer || !Array.isArray(answer.data)) return;
    try {
      this.slideshow = answer.data.map((item) => SlideShow.fromJson(item));
    } catch {
      return;
    }
    this.notifyListeners();
  }

  async getListing(): Promise<void> {
    const answer = await this.load('/listing');
    if (!answer || !Array.isArray(answer.data)) return;
    try {
      this.listing = answer.data.map((item) => ListingModel.fromJson(item));
    } catch {
      // keep the previous directory
    }
  }

  async getAbout(): Promise<void> {
    const answer = await this.load('/aboutus');
    if (!answer) return;
    const description = asMap(answer.data).description;
    this.aboutus = typeof description === 'string' ? description : null;
    this.api.printLog(this.aboutus);
    this.notifyListeners();
  }

  async getsetting(): Promise<void> {
    const answer = await this.load('/settings');
    if (!answer || !Array.isArray(answer.data)) return;
    this.settings = answer.data.map((item) => asMap(item));
    this.api.printLog(this.settings[0]?.description ?? null);
    this.notifyListeners();
  }

  async sendFeedback(context: BuildContext, description: string, name: string, phone: string, userId: number | null): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    let answer: HttpAnswer | undefined;
    try {
      answer = await this.api.postHttp('/feedback', { description, name, user_id: userId, phone });
    } finally {
      // Off again whatever happened, so the button comes back.
      this.isLoading = false;
      this.notifyListeners();
    }
    this.api.printLog(answer?.data ?? null);
    if (answer && asMap(answer.data).success === true) {
      void showAlert(this.nav, {
        kind: 'success',
        title: t('شكوى او ملاحظة'),
        text: t('لقد تم ارسال الملاحظة بنجاح'),
        confirmText: t('موافق'),
        // Closes the alert and the feedback screen under it.
        onConfirm: (close) => {
          close();
          if (context) this.nav.remove(context);
          else this.nav.pop();
        },
      });
    }
  }

  /** Uploads a courier application; once the service took it, "موافق" opens the courier's account. */
  async postForm(
    context: BuildContext,
    name: string,
    email: string,
    password: string,
    surname: string,
    age: string,
    zainId: string,
    photo: Uint8Array,
    licence: Uint8Array,
    civilId: Uint8Array,
    residence: Uint8Array,
  ): Promise<void> {
    if (this.postformloading) return;
    // Set before anything is awaited, so a second tap finds the form busy.
    this.postformloading = true;
    this.notifyListeners();
    let answer: HttpAnswer | undefined;
    let failed = false;
    try {
      answer = await this.api.postHttp(
        '/storepostform',
        postFormBody(name, email, password, surname, age, zainId, photo, licence, civilId, residence),
      );
    } catch {
      failed = true;
    } finally {
      this.postformloading = false;
      this.notifyListeners();
    }
    // No answer at all was already reported by postHttp.
    if (!answer) {
      if (failed) showErrorToast(this.nav, t(POSTFORM_FAILED_TEXT));
      return;
    }
    const body = asMap(answer.data);
    if (body.success === true) {
      void showAlert(this.nav, {
        kind: 'success',
        title: t('ساعي البريد'),
        text: t('لقد تم ارسال بياناتك سوف يتم فتح حساب لك'),
        confirmText: t('موافق'),
        onConfirm: (close) => {
          close();
          void this.users.register(context, email, name, password, zainId, null, null, null, 'delegate');
        },
      });
      return;
    }
    // A refused application says why (a picture that is no picture, one too large).
    showErrorToast(this.nav, typeof body.message === 'string' && body.message !== '' ? body.message : t(POSTFORM_FAILED_TEXT));
  }
}
