// JsBarcode's own Code 128 symbol class (automatic code sets), which its package ships untyped.
declare module 'jsbarcode/bin/barcodes/CODE128/index.js' {
  export const CODE128: new (text: string, options: object) => { valid(): boolean; encode(): { data: string } };
}
