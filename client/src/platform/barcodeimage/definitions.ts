/** The modules of one Code 128 symbol, start code to stop code: "1" a dark module, "0" a light one. */
export type Code128Encoder = (text: string) => string;

export interface BarcodeImage {
  /** The Code 128 encoder, loaded with the first call: a card draws its bars from the modules. */
  loadCode128(): Promise<Code128Encoder>;
}
