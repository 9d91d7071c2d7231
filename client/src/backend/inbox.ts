import { asMap, type JsonMap } from '../core/json';
import type { ServerLib } from '../net/server';
import { NotifyModel } from '../models/NotifyModel';
import { AdsModel } from '../models/adsmodel';

/** The signed-in user's notifications, their read marks, and the announcements board. */
export class Inbox {
  notifications: NotifyModel[] = [];
  readIds: number[] = [];
  unreadCount = 0;
  ads: AdsModel[] = [];

  // The latest read-list write, so a read that follows it sees it (storage writes are async).
  private ntidsWrite: Promise<void> = Promise.resolve();
  // Only the latest of overlapping fetches may replace the list.
  private notifySeq = 0;

  constructor(
    private readonly api: ServerLib,
    private readonly changed: () => void,
    /** The signed-in user's id; none for a visitor. */
    private readonly userId: () => number | null | undefined,
  ) {}

  async fetchnotify(): Promise<void> {
    const seq = ++this.notifySeq;
    // Read beside the request, but counted only once both are in.
    const ids = this.getntids();
    let answer: JsonMap;
    try {
      answer = asMap(await this.api.getHttp('/notify', { signed: true }));
    } catch {
      return;
    } finally {
      await ids;
    }
    if (seq !== this.notifySeq) return;
    const list: NotifyModel[] = [];
    this.api.printLog(answer);
    try {
      if (Array.isArray(answer.data)) for (const item of answer.data) list.push(NotifyModel.fromJson(item));
    } catch {
      return;
    }
    this.notifications = list;
    this.getUnreaded();
    this.changed();
  }

  async getntids(): Promise<void> {
    await this.ntidsWrite;
    const stored = await this.api.getFromstorage('ntids').catch(() => undefined);
    if (stored === undefined) return;
    try {
      const list = JSON.parse(stored) as unknown;
      if (Array.isArray(list)) this.readIds = list.filter((v): v is number => typeof v === 'number');
    } catch {
      // only readnt writes this value
    }
  }

  getUnreaded(): void {
    this.unreadCount = 0;
    for (const n of this.notifications) if (n.id === null || !this.readIds.includes(n.id)) this.unreadCount += 1;
  }

  /** The stored form: "[6, 5]". */
  static ntidsText(ids: readonly number[]): string {
    return `[${ids.join(', ')}]`;
  }

  readnt(id: number): void {
    this.readIds = [...this.readIds, id];
    this.ntidsWrite = this.api.saveTostorage('ntids', Inbox.ntidsText(this.readIds)).catch(() => undefined);
    // Recounted before the announcement, so the bell redraws with the new count.
    this.getUnreaded();
    this.changed();
  }

  checkisread(id: number | null): boolean {
    return id !== null && this.readIds.includes(id);
  }

  /** After a logout: the last user's notifications and announcements are not the next one's. */
  clearNotifications(): void {
    this.notifySeq += 1;
    this.notifications = [];
    this.ads = [];
    this.getUnreaded();
    this.changed();
  }

  /** Every logout, a forced one too: the bell's dot and the list are not the next user's. */
  forget(): void {
    this.readIds = [];
    this.clearNotifications();
  }

  async getads(): Promise<void> {
    const id = this.userId();
    // A visitor has no id to ask with.
    if (id === null || id === undefined) return;
    let answer: JsonMap;
    try {
      answer = asMap(await this.api.getHttp(`/ads/${id}`));
    } catch {
      return;
    }
    this.api.printLog(`response:${JSON.stringify(answer)}`);
    const list: AdsModel[] = [];
    try {
      if (Array.isArray(answer.data)) for (const item of answer.data) list.push(AdsModel.fromJson(item));
    } catch {
      return;
    }
    this.ads = list;
    this.changed();
  }
}
