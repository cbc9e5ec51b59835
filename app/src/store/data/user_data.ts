/*
 * Builds the typed user from a reply's wire map, one checked field at a time.
 */
import type { User } from '@lorvex/contract/record_types';
import { asObj, reqInt, reqStr } from '../../util/json_read';

/** The logged-in user. */
export class UserData {
  name = '';
  phone = '';
  vip = 0;
  /** Bought coins (阅币). */
  money = 0;
  /** Bonus coins (代币). */
  moneyBind = 0;

  static fromMap(value: unknown): UserData {
    const map = asObj<User>(value, 'user');
    // Filled before it is returned, so a field reader that throws leaves the caller no half-filled
    // user.
    const user = new UserData();
    user.name = reqStr(map, 'name');
    user.phone = reqStr(map, 'phone');
    user.vip = reqInt(map, 'vip');
    user.money = reqInt(map, 'money');
    user.moneyBind = reqInt(map, 'money_bind');
    return user;
  }
}
