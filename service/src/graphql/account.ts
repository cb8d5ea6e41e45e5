/*
 * Signs people in by CIN and password, and lets a signed-in viewer read his own record and search
 * for others. A sign-in passes the one-per-request count, the sign-in limiter and a hash check, in
 * that order, and only a match gets a token and a recorded refresh token. The two queries instead
 * rely on the viewer already set in the context, and fail without one.
 */
import { newRefreshToken, verifyPassword } from '../security/auth';
import { badInput } from '../errors';
import { requireViewer, type RequestContext } from './context';
import { encodeCursor } from './paging';
import type { UserRecord } from './types';

export const BAD_CREDENTIALS = 'CIN or password is incorrect.';
export const ONE_SIGN_IN = 'Send one tokenAuth per request.';
const MAX_PASSWORD_LENGTH = 1024;
const MAX_SEARCH_LENGTH = 100;
const SEARCH_LIMIT = 50;

async function tokenAuth(
  _: unknown,
  args: { username: string; password: string },
  context: RequestContext,
) {
  const { store, tokens, decoyHash, signInLimiter, passwordChecks } = context.services;
  // One request carrying many guesses would step around the per-attempt limits.
  context.signIns.count += 1;
  if (context.signIns.count > 1) throw badInput(ONE_SIGN_IN);
  const cin = args.username.trim();
  // The attempt opened here is closed on both ways out: cancel when the store or the hash check
  // throws, finish with the outcome otherwise. A failing service is thus not reported to the
  // limiter as a wrong password.
  const attempt = await signInLimiter.begin(cin, context.clientAddress);
  let succeeded: boolean;
  let user: Awaited<ReturnType<typeof store.userByCin>>;
  try {
    user = cin ? await store.userByCin(cin) : undefined;
    // One character past the limit is kept so that an overlong password stays recognisable: 5000
    // characters are cut to 1025, and 1025 <= 1024 then fails below whatever the hash says.
    const password = args.password.slice(0, MAX_PASSWORD_LENGTH + 1);
    // An unknown CIN still costs one hash check, so timing does not tell which CINs exist.
    const hash = (user && (await store.passwordHash(user.id))) || decoyHash;
    const matches = await passwordChecks.run(context.clientAddress, () =>
      verifyPassword(password, hash),
    );
    succeeded = Boolean(user && matches && password.length <= MAX_PASSWORD_LENGTH);
  } catch (error) {
    attempt.cancel();
    throw error;
  }
  await attempt.finish(succeeded);
  if (!user || !succeeded) {
    return {
      success: false,
      errors: [BAD_CREDENTIALS],
      token: null,
      refreshToken: null,
      user: null,
    };
  }
  const token = await tokens.issue(user.id);
  const refresh = newRefreshToken();
  await store.recordSignIn(user.id, refresh.hash, new Date().toISOString());
  const signedIn: UserRecord = { ...((await store.userById(user.id)) ?? user), ownRecord: true };
  return { success: true, errors: null, token, refreshToken: refresh.token, user: signedIn };
}

async function selfConsumer(_: unknown, __: unknown, context: RequestContext) {
  const viewerId = requireViewer(context);
  return (await context.services.store.userById(viewerId)) ?? null;
}

async function consumerSearchByCinName(
  _: unknown,
  args: { search?: string | null },
  context: RequestContext,
) {
  const viewerId = requireViewer(context);
  const text = (args.search ?? '').trim();
  if (text.length > MAX_SEARCH_LENGTH) {
    throw badInput(`The search text can have at most ${MAX_SEARCH_LENGTH} characters.`);
  }
  if (!text) return { edges: [] };
  await context.services.searchLimiter.take(viewerId, context.clientAddress);
  const people = await context.services.store.searchPeople(viewerId, text, SEARCH_LIMIT);
  // Cursors number the places in this answer from 1; they are not person ids.
  return {
    edges: people.map((node, index) => ({ cursor: encodeCursor('person', index + 1), node })),
  };
}

export const accountResolvers = {
  Query: { selfConsumer, consumerSearchByCinName },
  Mutation: { tokenAuth },
};
