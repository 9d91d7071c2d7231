import { ChangeNotifier } from '../shell/ChangeNotifier';
import { showAlert, type BuildContext } from '../shell/messages';
import type { Navigator } from '../shell/navigator';
import { t } from '../shell/i18n';
import { asMap, type HttpAnswer, type JsonMap, type ServerLib } from '../constant/server';
import { SlideShow } from '../models/SlideShowModel';
import { ListingModel } from '../models/ListingModel';

/** Content of the app: slides, directory, about text, settings; also feedback. */
export class AppAPI extends ChangeNotifier {
  isLoading = false;
  slideshow: SlideShow[] = [];
  listing: ListingModel[] = [];
  aboutus: string | null = null;
  settings: JsonMap[] = [];

  constructor(
    private readonly api: ServerLib,
    private readonly nav: Navigator,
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
      const alert = showAlert(this.nav, {
        kind: 'success',
        title: t('شكوى او ملاحظة'),
        text: t('لقد تم ارسال الملاحظة بنجاح'),
        confirmText: t('موافق'),
      });
      // "موافق" closes the feedback screen under the alert too.
      void alert.then((confirmed) => {
        if (!confirmed) return;
        if (context) this.nav.remove(context);
        else this.nav.pop();
      });
    }
  }
}
