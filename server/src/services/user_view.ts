import type { User } from '@lorvex/contract/records';
import type { UserRow } from '../repositories/users_repository';

/** The stored user, as the layers above the services name it. */
export type { UserRow };

/** The user object of the account replies. */
export type UserObject = User;

export function userObject(u: UserRow): UserObject {
  return { name: u.name, phone: u.phone, vip: u.vip, money: u.money, money_bind: u.money_bind };
}
