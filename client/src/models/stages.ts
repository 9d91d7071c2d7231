// The stage names of an order, as the service writes them (letter for letter: "الأنتظار" included).
export const STAGE_WAITING = 'جاري الأنتظار';
export const STAGE_COLLECTING = 'جاري الاستلام';
export const STAGE_DELIVERING = 'جاري التوصيل';
export const STAGE_DELIVERED = 'تسليم الطلب';
