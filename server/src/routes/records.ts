import Type from 'typebox';
import { NAME_MAX_CODE_POINTS, NAME_MIN, PHONE_PATTERN } from '../services/auth_service';

// The records of the replies are shared with the app, which reads them; the request fields stay here.
export * from '@lorvex/contract/records';

// Request fields of the account calls.

export const Phone = Type.String({ pattern: PHONE_PATTERN });
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$' });

/**
 * A nickname: at least two characters once surrounding white space is trimmed, and a bound on code points
 * (one emoji may take seven). The account service counts what a reader sees as characters (NAME_MIN to
 * NAME_MAX) and refuses invisible ones.
 */
export const Nickname = Type.String({
  pattern: `^\\s*\\S[\\s\\S]{${NAME_MIN - 2},${NAME_MAX_CODE_POINTS - 2}}\\S\\s*$`,
});
