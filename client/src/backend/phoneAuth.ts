import { ChangeNotifier } from '../shell/ChangeNotifier';
import type { ServerLib } from '../constant/server';
import type { UserApi } from './UserApi';

/** SMS verification of phone numbers. */
export class PhoneAuth extends ChangeNotifier {
  constructor(
    readonly api: ServerLib,
    readonly userApi: UserApi,
  ) {
    super();
  }
}
