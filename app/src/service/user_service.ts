/*
 * Each method sends one account request through the shared HTTP client and stores nothing, so the
 * caller carries the phone number and code from one step to the next.
 */
import { ArticleDonateLogBean } from '../bean/article_donate_log_bean';
import { type ApiResponse, UtilHttp } from '../util/util_http';
import { parseList } from './reply_rules';

const parseArticleDonateLogs = (res: ApiResponse): ArticleDonateLogBean[] =>
  parseList(res, ArticleDonateLogBean.fromMap);

/**
 * Looked up on each call, so importing this module does not touch the client.
 */
const http = () => UtilHttp.instance();

/** Account calls; all but the tip list hand back the whole reply for the user state to read. */
export class UserService {
  static loginToken(): Promise<ApiResponse> {
    return http().post('/auth/login_token');
  }

  static phoneCheck(phone: string): Promise<ApiResponse> {
    return http().post('/auth/phone_check', { phone });
  }

  static phoneSend(phone: string): Promise<ApiResponse> {
    return http().post('/auth/phone_send', { phone });
  }

  static phoneLogin(phone: string, code: string): Promise<ApiResponse> {
    return http().post('/auth/phone_login', { phone, code });
  }

  static phoneRegister(phone: string, code: string, name: string): Promise<ApiResponse> {
    return http().post('/auth/phone_register', { phone, code, name });
  }

  /** Revokes the stored token on the server. */
  static logout(): Promise<ApiResponse> {
    // Only sends the request; whatever the device holds of the login is left to the caller.
    return http().post('/auth/logout');
  }

  static getInfo(): Promise<ApiResponse> {
    return http().get('/users/get_info');
  }

  static async getDonates(page: number): Promise<ArticleDonateLogBean[]> {
    // The page goes out as given, without the lower bound TagService applies, and the size is
    // fixed at 20.
    return parseArticleDonateLogs(await http().get('/users/donate', { _page: page, _page_size: 20 }));
  }
}
