import type { ShipModel } from './ShipModel';
import { STAGE_COLLECTING, STAGE_DELIVERED, STAGE_DELIVERING, STAGE_WAITING } from './stages';

export const PAID_BY_SENDER = 'المرسل';
export const PAID_BY_RECEIVER = 'المستقبل';

/** A money text as a number; text that is not one counts as nothing rather than poisoning a sum. */
export function amountOf(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** The wallet's display text ("100,000 TVD") as a number. */
export function balanceOf(myBalance: string): number {
  return amountOf(myBalance.replaceAll(' TVD', '').replaceAll(',', ''));
}

/** What the wallet holds against what is to be paid, and how much is missing (0 when it covers it). */
export function walletMoney(myBalance: string, need: string | number): { balance: number; need: number; missing: number } {
  const balance = balanceOf(myBalance);
  const amount = typeof need === 'number' ? need : amountOf(need);
  return { balance, need: amount, missing: Math.max(0, amount - balance) };
}

/** What the courier must have to collect: the order value and commission, plus the delivery price when the sender pays it. */
export function requiredBalance(ship: ShipModel): number {
  const base = amountOf(ship.orderValue) + amountOf(ship.companyCost);
  return ship.payby === PAID_BY_SENDER ? base + amountOf(ship.totalPrice) : base;
}

/** Held from the courier at collection, and given back at delivery. */
export function heldAmount(ship: ShipModel): number {
  const value = amountOf(ship.orderValue);
  return ship.payby === PAID_BY_SENDER ? value + amountOf(ship.totalPrice) : value;
}

export const commissionOf = (ship: ShipModel): number => amountOf(ship.companyCost);

const PAYMENT_NAMES: Record<string, string> = { cash: 'نقدا', zain: 'زين كاش', TVD: 'المحفظة' };

/** The payment kind as people read it: "TVD" is the wallet's currency code, not a word. */
export const paymentText = (type: string | null): string => (type === null ? '' : (PAYMENT_NAMES[type] ?? type));

export type OrderAction = 'cancel' | 'accept' | 'collect' | 'deliverOrFail' | 'failedBanner' | 'deliveredBanner' | null;

/**
 * Who the viewer is to this order, as the service decides who may act: its courier (the assigned
 * one, not any courier), its sender, the owner of the receiving mail box, or anyone else.
 */
export type Party = 'courier' | 'sender' | 'receiver' | 'other';

export interface Viewer {
  id: number | null;
  userType?: string;
  mailcode?: string | null;
}

export function partyOf(viewer: Viewer | null | undefined, ship: ShipModel): Party {
  if (!viewer || viewer.id === null) return 'other';
  if (viewer.userType === 'delegate' && ship.delegate?.id === viewer.id) return 'courier';
  if (ship.userId === viewer.id) return 'sender';
  if (ship.toMail !== null && viewer.mailcode !== null && viewer.mailcode !== undefined && ship.toMail === viewer.mailcode)
    return 'receiver';
  return 'other';
}

/** What the bottom action area holds for this party and order; nothing in every other case. */
export function actionFor(party: Party, stageName: string | null | undefined, fail: number | null): OrderAction {
  if (stageName === STAGE_DELIVERED) return 'deliveredBanner';
  // Only the sender may cancel; the receiver of a mail-box order is refused.
  if (party === 'sender' && stageName === STAGE_WAITING) return 'cancel';
  if (party !== 'courier') return null;
  if (stageName === STAGE_WAITING) return 'accept';
  if (stageName === STAGE_COLLECTING) return 'collect';
  if (stageName === STAGE_DELIVERING && fail === 0) return 'deliverOrFail';
  if (stageName === STAGE_DELIVERING && fail === 1) return 'failedBanner';
  return null;
}

/** The service gives a courier's position to the sender and the receiver while the order is on its way, to no one else. */
export const mayFollowCourier = (party: Party, stageName: string | null | undefined): boolean =>
  (party === 'sender' || party === 'receiver') && stageName !== STAGE_DELIVERED;

/** Cash the courier takes in hand for an order: the delivery price of a cash order, from whoever pays it. */
export interface CashDue {
  from: 'sender' | 'receiver';
  amount: number;
}

/** Nothing for an order paid ahead (wallet or ZainCash): its price is paid already. */
export function cashDue(ship: ShipModel): CashDue | null {
  const cash = ship.paymentState !== null ? ship.paymentState === 'cash' : ship.paymentType === 'cash';
  if (!cash) return null;
  const amount = amountOf(ship.totalPrice);
  if (amount <= 0) return null;
  if (ship.payby === PAID_BY_SENDER) return { from: 'sender', amount };
  if (ship.payby === PAID_BY_RECEIVER) return { from: 'receiver', amount };
  return null;
}
