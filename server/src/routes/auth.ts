/*
 * Registers the login endpoints, each a thin step between HTTP and AuthService. The phone routes
 * hand the validated body fields and the caller's IP to the service; logout and token login take
 * no body and work from the x-token header through tokenOf. Results go out wrapped by ok, and a
 * rejected service call skips that wrapping and goes to the framework's error handling.
 */
import Type from 'typebox';
import { ok } from '../errors';
import type { AuthService } from '../services/auth_service';
import { CodeStep, Login, Nickname, Phone, SmsCode, TokenLogin } from './records';
import { type Api, Envelope, NoData, tokenOf } from './schemas';
import { PUBLIC } from './access';

const PhoneBody = Type.Object({ phone: Phone });
const LoginBody = Type.Object({ phone: Phone, code: SmsCode });
const RegisterBody = Type.Object({ phone: Phone, code: SmsCode, name: Nickname });
/**
 * Already the whole response map keyed by status, so login and register pass it as `response`
 * directly and answer in one shape.
 */
const LoginReply = { 200: Envelope(Login) };

export function authRoutes(app: Api, deps: { auth: AuthService }): void {
  const { auth } = deps;

  // The reply is one of two shapes, Login or CodeStep, so a client has to look at the data to know
  // which it got.
  app.post(
    '/auth/phone_check',
    { config: PUBLIC, schema: { body: PhoneBody, response: { 200: Envelope(Type.Union([Login, CodeStep])) } } },
    async (req) => ok(await auth.phoneCheck(req.body.phone, req.ip)),
  );

  app.post(
    '/auth/phone_send',
    { config: PUBLIC, schema: { body: PhoneBody, response: { 200: NoData } } },
    async (req) => {
      await auth.phoneSend(req.body.phone, req.ip);
      return ok(null);
    },
  );

  app.post('/auth/phone_login', { config: PUBLIC, schema: { body: LoginBody, response: LoginReply } }, async (req) =>
    ok(await auth.phoneLogin(req.body.phone, req.body.code, req.ip)),
  );

  app.post(
    '/auth/phone_register',
    { config: PUBLIC, schema: { body: RegisterBody, response: LoginReply } },
    async (req) => ok(await auth.phoneRegister(req.body.phone, req.body.code, req.body.name, req.ip)),
  );

  // Configured PUBLIC and without requireUser: the service gets whatever tokenOf makes of the
  // header.
  app.post('/auth/logout', { config: PUBLIC, schema: { response: { 200: NoData } } }, async (req) => {
    await auth.logout(tokenOf(req.headers['x-token']));
    return ok(null);
  });

  app.post('/auth/login_token', { config: PUBLIC, schema: { response: { 200: Envelope(TokenLogin) } } }, async (req) =>
    ok(await auth.loginToken(tokenOf(req.headers['x-token']))),
  );
}
