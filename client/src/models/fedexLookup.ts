import { ChangeNotifier } from '../core/ChangeNotifier';
import type { JsonMap } from '../core/json';

/** The operator's own facts about a FedEx-tracked shipment, shown beside FedEx's. */
export interface FedexShipment {
  id: number | null;
  fromCity: string | null;
  fromCountry: string | null;
  toCity: string | null;
  toCountry: string | null;
}

/** One FedEx look-up, handed to the summary screen when it opens and filled when FedEx answers. */
export class FedexLookup extends ChangeNotifier {
  loading = true;
  /** The first "trackResults" entry of FedEx's answer. */
  trackdata: JsonMap | null = null;

  constructor(
    readonly trackcode: string,
    readonly shipment: FedexShipment,
  ) {
    super();
  }

  answered(trackdata: JsonMap): void {
    this.trackdata = trackdata;
    this.loading = false;
    this.notifyListeners();
  }
}
