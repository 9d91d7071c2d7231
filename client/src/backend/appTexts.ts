/** Shown when a courier application fails for a reason the service did not put into words. */
export const POSTFORM_FAILED_TEXT = 'تعذر ارسال البيانات، يرجى المحاولة مرة اخرى';

/** Shown when a price answer carries no price and no message of its own. */
export const NO_PRICE_TEXT = 'تعذر احتساب السعر';
