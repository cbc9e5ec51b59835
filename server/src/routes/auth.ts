import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { PHONE_PATTERN, type AuthService } from '../services/auth_service';
import { tokenOf } from './schemas';

const phone = { type: 'string', pattern: PHONE_PATTERN } as const;
const code = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const name = { type: 'string', minLength: 1, maxLength: 64 } as const;

const phoneBody = { type: 'object', required: ['phone'], properties: { phone } } as const;
const loginBody = { type: 'object', required: ['phone', 'code'], properties: { phone, code } } as const;
const registerBody = { type: 'object', required: ['phone', 'code', 'name'], properties: { phone, code, name } } as const;

export function authRoutes(app: FastifyInstance, deps: { auth: AuthService }): void {
  const { auth } = deps;

  app.post<{ Body: { phone: string } }>('/auth/phone_check', { schema: { body: phoneBody } }, async (req) =>
    ok(await auth.phoneCheck(req.body.phone, req.ip)),
  );

  app.post<{ Body: { phone: string } }>('/auth/phone_send', { schema: { body: phoneBody } }, async (req) => {
    await auth.phoneSend(req.body.phone, req.ip);
    return ok(null);
  });

  app.post<{ Body: { phone: string; code: string } }>('/auth/phone_login', { schema: { body: loginBody } }, async (req) =>
    ok(await auth.phoneLogin(req.body.phone, req.body.code)),
  );

  app.post<{ Body: { phone: string; code: string; name: string } }>(
    '/auth/phone_register',
    { schema: { body: registerBody } },
    async (req) => ok(await auth.phoneRegister(req.body.phone, req.body.code, req.body.name)),
  );

  app.post('/auth/login_token', async (req) => ok(await auth.loginToken(tokenOf(req.headers['x-token']))));
}
