/** The balance shown before (or without) a read of the wallet. */
export const EMPTY_BALANCE = '0 TVD';
