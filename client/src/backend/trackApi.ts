import { ChangeNotifier } from '../shell/ChangeNotifier';
import type { ServerLib } from '../constant/server';
import type { OrderApi } from './orderApi';

/** Look-ups by tracking code or order id, and the order being shown. */
export class TrackApi extends ChangeNotifier {
  constructor(
    readonly api: ServerLib,
    readonly orderApi: OrderApi,
  ) {
    super();
  }
}
