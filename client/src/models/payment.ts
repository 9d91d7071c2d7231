/** How a new order is paid: cash to the courier, the wallet, or ZainCash. */
export type PaymentKind = 'cash' | 'TVD' | 'zain';

/** What a ZainCash payment is for: an order, a wallet top-up, or the account's activation (null). */
export type PayPurpose = 'order' | 'wallet' | null;
