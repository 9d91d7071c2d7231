import { ChangeNotifier } from '../core/ChangeNotifier';
import { asMap, type Json } from '../core/json';
import type { ServerLib } from '../net/server';

/** One movement of the wallet's ledger, as the history lists it. */
export interface Movement {
  id: number;
  createdAt: string;
  kind: string;
  orderId: number | null;
  /** Signed: negative took money out. */
  amount: number;
  balanceAfter: number;
}

const ORDER_LABELS: Record<string, string> = {
  hold: 'استقطاع قيمة الطلب رقم ',
  refund: 'ارجاع قيمة الطلب رقم ',
  commission: 'عمولة الطلب رقم ',
  payment: 'دفع الطلب رقم ',
  repayment: 'ارجاع مبلغ الطلب الملغى رقم ',
};
const LABELS: Record<string, string> = {
  topup: 'شحن المحفظة',
  opening: 'رصيد افتتاحي',
  activation: 'تفعيل الحساب',
};

/** The movement's Arabic name: the order's number for an order's own movement. */
export function movementLabel(m: Pick<Movement, 'kind' | 'orderId'>): string {
  const order = ORDER_LABELS[m.kind];
  if (order !== undefined && m.orderId !== null) return `${order}${m.orderId}`;
  return LABELS[m.kind] ?? 'حركة في المحفظة';
}

const whole = (v: Json | undefined): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

function movementOf(entry: Json): Movement | null {
  const m = asMap(entry);
  const id = whole(m.id);
  const amount = whole(m.amount);
  const balanceAfter = whole(m.balance_after);
  if (id === null || amount === null || balanceAfter === null || typeof m.created_at !== 'string') return null;
  return { id, createdAt: m.created_at, kind: typeof m.kind === 'string' ? m.kind : '', orderId: whole(m.order_id), amount, balanceAfter };
}

/** The signed-in user's wallet history, newest first; read again on each `load`. */
export class WalletHistory extends ChangeNotifier {
  movements: Movement[] = [];
  /** The balance the history ends on ("25,000 TVD"), or null before the first answer. */
  balance: string | null = null;
  loading = false;
  failed = false;
  private seq = 0;

  constructor(private readonly api: ServerLib) {
    super();
  }

  /** Of overlapping loads only the newest answer counts. Resolves once it is in. */
  async load(): Promise<void> {
    const seq = ++this.seq;
    this.loading = true;
    this.notifyListeners();
    let movements: Movement[] | null = null;
    let balance: string | null = null;
    try {
      const answer = await this.api.getAnswer('/mywallet/history', { signed: true });
      const body = asMap(answer.data);
      if (answer.status === 200 && Array.isArray(body.data)) {
        movements = body.data.map(movementOf).filter((m): m is Movement => m !== null);
        if (typeof body.balance === 'string') balance = body.balance;
      }
    } catch {
      // no answer: the request layer has shown its toast
    }
    if (seq !== this.seq) return;
    this.loading = false;
    this.failed = movements === null;
    if (movements !== null) {
      this.movements = movements;
      this.balance = balance;
    }
    this.notifyListeners();
  }
}
