import { ChangeNotifier } from '../shell/ChangeNotifier';
import type { ServerLib } from '../constant/server';
import type { UserApi } from './UserApi';

/** Orders of the signed-in customer or courier. */
export class OrderApi extends ChangeNotifier {
  isLoading = false;
  lodingships = false;

  constructor(
    readonly api: ServerLib,
    readonly userApi: UserApi,
  ) {
    super();
  }
}
