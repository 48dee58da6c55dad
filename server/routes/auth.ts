// Signing in: register, log in, the demo and the code exchange work without a token; asking for
// a code for another device and signing out need one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import {
  BAD_CREDENTIALS,
  INVALID_CODE,
  checkEmail,
  checkLogin,
  exchangeCode,
  issueSignInCode,
  issueToken,
  register,
  sha256,
} from '../domain/accounts';
import { canonicalTimeZone } from '../domain/calendar';
import { seedDemoAccount } from '../domain/demo-seed';
import { HttpError } from '../http-error';
import { bearerToken, requireMaster } from '../plugins/authenticate';
import { limited } from '../plugins/throttle-guard';
import { answers, authAnswer, messageAnswer, signInCodeAnswer } from '../wire/answers';
import { credentials, demoRequest, exchangeRequest, type Credentials } from '../wire/requests';

const BAD_EMAIL = new HttpError(400, 'bad_email', 'That email address looks incomplete.');
const BAD_TIMEZONE = new HttpError(
  400,
  'bad_timezone',
  "That time zone isn't one KALDO knows. Check the phone's time zone setting.",
);

/** The phone's zone from a sign-in body, in its own spelling; undefined when none was sent. */
function zoneOf(body: { timezone?: string | null } | null | undefined): string | undefined {
  const sent = body?.timezone;
  if (sent === undefined || sent === null) return undefined;
  const zone = canonicalTimeZone(sent);
  if (!zone) throw BAD_TIMEZONE;
  return zone;
}

// No body, or JSON null, reads as an empty form: the route's own checks then name what is missing.
const emptyAsNone: preValidationAsyncHookHandler = async (request) => {
  request.body ??= {};
};

const address = (request: FastifyRequest) => request.ip;

/** Routes that need no token. */
export async function authRoutes(instance: FastifyInstance): Promise<void> {
  registerRoute(instance);
  loginRoute(instance);
  demoRoute(instance);
  exchangeRoute(instance);
}

/** A new account with an email and a password. */
function registerRoute(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, speech, context } = app;
  app.post(
    '/v1/auth/register',
    {
      schema: { body: credentials, response: answers(authAnswer, 201) },
      config: {
        invalid: {
          email: BAD_EMAIL,
          password: new HttpError(400, 'weak_password', 'Password needs at least 6 characters.'),
          timezone: BAD_TIMEZONE,
        },
      },
      preValidation: emptyAsNone,
      // Probing which addresses have accounts counts as a failed attempt; a new account counts
      // towards the accounts an address may make.
      ...limited(
        { rule: 'failuresPerAddress', key: address, keeps: (status) => status === 409 },
        { rule: 'accountsPerAddress', key: address, keeps: (status) => status === 201 },
      ),
    },
    async (request, reply) => {
      const at = context.now().getTime();
      const { email, password } = request.body;
      const zone = zoneOf(request.body) ?? context.accountZone;
      const answer = await register(store, { email, password }, zone, at, request.deadline);
      const registered = await store.masterByEmail(checkEmail(email));
      if (registered) await speech.prepare(registered.id);
      return reply.code(201).send(answer);
    },
  );
}

/** Signing in with an email and a password. */
function loginRoute(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, speech, context } = app;
  app.post(
    '/v1/auth/login',
    {
      schema: { body: credentials, response: answers(authAnswer) },
      config: {
        invalid: { email: BAD_EMAIL, password: BAD_CREDENTIALS, timezone: BAD_TIMEZONE },
      },
      preValidation: emptyAsNone,
      ...limited(
        { rule: 'failuresPerAddress', key: address, keeps: (status) => status === 401 },
        {
          rule: 'loginAttempts',
          key: (request) =>
            `${checkEmail((request.body as Credentials).email)} ${address(request)}`,
          // A sign-in turned away busy was no attempt at the password.
          keeps: (status) => status !== 200 && status !== 503,
        },
      ),
    },
    async (request) => {
      const at = context.now().getTime();
      const email = checkEmail(request.body.email);
      const zone = zoneOf(request.body);
      const password = request.body.password ?? '';
      const master = await checkLogin(store, email, password, request.deadline.signal);
      if (!master) throw BAD_CREDENTIALS;
      request.deadline.commit();
      // The phone's zone at each sign-in: a master who moved has her days where she is now.
      if (zone && zone !== master.timezone) await store.setMasterTimezone(master.id, zone);
      await speech.prepare(master.id);
      return issueToken(store, { ...master, timezone: zone ?? master.timezone }, at);
    },
  );
}

/** A fresh sandbox account for each demo sign-in. */
function demoRoute(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, speech, context } = app;
  app.post(
    '/v1/auth/demo',
    {
      schema: { body: demoRequest, response: answers(authAnswer) },
      config: { invalid: { timezone: BAD_TIMEZONE } },
      preValidation: emptyAsNone,
      ...limited({ rule: 'accountsPerAddress', key: address, keeps: (status) => status < 400 }),
    },
    async (request) => {
      const instant = context.now();
      const zone = zoneOf(request.body) ?? context.accountZone;
      request.deadline.commit();
      const masterId = await seedDemoAccount(store, instant, zone);
      await speech.prepare(masterId);
      return issueToken(store, (await store.masterById(masterId))!, instant.getTime());
    },
  );
}

/** A sign-in code from another device traded for a token. */
function exchangeRoute(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, context } = app;
  app.post(
    '/v1/auth/exchange',
    {
      schema: { body: exchangeRequest, response: answers(authAnswer) },
      config: { invalid: { code: INVALID_CODE } },
      preValidation: emptyAsNone,
      ...limited({ rule: 'failuresPerAddress', key: address, keeps: (status) => status >= 400 }),
    },
    async (request) =>
      exchangeCode(store, request.body.code, context.now().getTime(), request.deadline),
  );
}

/** Routes of a signed-in master's session. */
export async function sessionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, speech, context } = app;

  app.post(
    '/v1/auth/code',
    { schema: { response: answers(signInCodeAnswer) } },
    async (request) => {
      const master = requireMaster(request);
      const code = await issueSignInCode(store, master.id, context.now().getTime());
      return { code, expires_in: 600 };
    },
  );

  // The token's own account and everything in it, in one transaction, and what this node built
  // from her names; other nodes drop theirs at their next sweep.
  app.delete('/v1/me', { schema: { response: answers(messageAnswer) } }, async (request) => {
    const master = requireMaster(request);
    request.deadline.commit();
    await store.deleteAccount(master.id);
    await speech.forget([master.id]).catch((error: Error) => {
      request.log.warn({ err: { type: error.name } }, 'speech models of a deleted account remain');
    });
    return { message: 'Your account and everything in it were deleted.' };
  });

  app.post('/v1/auth/logout', { schema: { response: answers(messageAnswer) } }, async (request) => {
    const token = bearerToken(request);
    if (token) await store.deleteToken(sha256(token));
    return { message: 'Signed out.' };
  });
}
