import type { User } from '@lorvex/contract/record_types';
import { userState } from '../../src/store/user_state';
import { prefs } from '../../src/util/prefs';
import { type Api, ok } from './api_server';

/** A user as the server sends it. */
export type WireUser = User;

export const reader: WireUser = { name: '读者', phone: '13800000000', vip: 0, money: 0, money_bind: 0 };

/**
 * Logs `user` in the way the app does at start, with a stored token the server accepts. The returned record is
 * the server's copy of the user: change it and the next "users/get_info" answers with the change.
 */
export async function logIn(api: Api, user: Partial<WireUser> = {}, key = 'user-key-0123456') {
  const current: WireUser = { ...reader, ...user };
  api.on('POST', '/auth/login_token', () => ok({ user: current, aes_key: key }));
  api.on('GET', '/users/get_info', () => ok(current));
  prefs().setToken('tok-reader');
  const refused = await userState().loginToken();
  if (refused !== '') throw new Error(`login refused: ${refused}`);
  return current;
}
