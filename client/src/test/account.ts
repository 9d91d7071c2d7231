import { http, HttpResponse } from 'msw';
import { BASE } from './fakes';

/** A signed-up customer's record as the service sends it. */
export const customer = {
  name: 'أحمد علي',
  email: 'customer@tavro.test',
  user_type: 'user',
  id: 1,
  mailcode: 'BG1000001',
  active: 1,
  phone_confirmed: 1,
  city: 'بغداد',
};

/** The service's answer to a balance read. */
export function walletAnswer(balance = '25,000 TVD') {
  return http.get(`${BASE}/mywallet`, () => HttpResponse.json({ balance }));
}
