import type { TokenService } from '../security/auth';
import type { ServiceConfig } from '../config';
import { unauthenticated } from '../errors';
import type { Live } from '../live';
import type { MediaStore } from '../media';
import type { PasswordChecks } from '../security/passwordChecks';
import type { SearchLimiter, SendLimiter } from '../security/requestLimiter';
import type { SignInLimiter } from '../security/signInLimiter';
import type { ChatStore, UserRow } from '../store/chatStore';

/** Builds absolute URLs from stored paths once the address is known. */
export class Urls {
  base = '';

  absolute(pathOrUrl: string | null): string | null {
    if (!pathOrUrl) return null;
    if (/^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
    return `${this.base}${pathOrUrl}`;
  }
}

// How long, and how many, people found active are taken as such without asking the store again.
const ACTIVE_KEPT_MS = 1000;
const ACTIVE_KEPT = 1000;

/**
 * People lately found active: a client's burst of requests asks the store about him once a
 * second, not once a request. An account made inactive is refused within the second.
 */
export class ActiveViewers {
  private readonly until = new Map<number, number>();

  has(id: number): boolean {
    const until = this.until.get(id);
    if (until === undefined) return false;
    if (Date.now() < until) return true;
    this.until.delete(id);
    return false;
  }

  add(id: number): void {
    this.until.delete(id);
    if (this.until.size >= ACTIVE_KEPT) {
      this.until.delete(this.until.keys().next().value as number);
    }
    this.until.set(id, Date.now() + ACTIVE_KEPT_MS);
  }
}

export interface Services {
  config: ServiceConfig;
  store: ChatStore;
  tokens: TokenService;
  activeViewers: ActiveViewers;
  media: MediaStore;
  live: Live;
  urls: Urls;
  /** A hash to check against when the CIN is unknown, so both cases take as long. */
  decoyHash: string;
  signInLimiter: SignInLimiter;
  passwordChecks: PasswordChecks;
  sendLimiter: SendLimiter;
  searchLimiter: SearchLimiter;
  log: (text: string, error?: unknown) => void;
}

export interface RequestContext {
  services: Services;
  viewerId: number | null;
  /** Why there is no viewer, told to operations that need one. */
  authProblem: string;
  /** The address the request came from, for the sign-in limits. */
  clientAddress: string;
  /** Sign-ins tried in this request so far: one is allowed. */
  signIns: { count: number };
}

export const NO_TOKEN =
  'Sign in first: this operation needs the header "authorization: JWT <token>" (or "Bearer <token>").';
export const BAD_TOKEN = 'The sign-in token is not valid or has expired. Sign in again.';

export interface Authentication {
  viewerId: number | null;
  authProblem: string;
  expiresAt: number | null;
}

export async function authenticate(
  services: Services,
  token: string | null,
): Promise<Authentication> {
  if (!token) return { viewerId: null, authProblem: NO_TOKEN, expiresAt: null };
  const claims = await services.tokens.verify(token);
  if (!claims) return { viewerId: null, authProblem: BAD_TOKEN, expiresAt: null };
  const { userId, expiresAt } = claims;
  if (!services.activeViewers.has(userId)) {
    const user = await services.store.userById(userId);
    if (!user || !user.isActive) return { viewerId: null, authProblem: BAD_TOKEN, expiresAt: null };
    services.activeViewers.add(userId);
  }
  return { viewerId: userId, authProblem: '', expiresAt };
}

const usersOfRequest = new WeakMap<
  RequestContext,
  Map<number, UserRow | null | Promise<UserRow | null>>
>();

function usersOf(context: RequestContext) {
  let users = usersOfRequest.get(context);
  if (!users) {
    users = new Map();
    usersOfRequest.set(context, users);
  }
  return users;
}

/**
 * A person looked up once per request, however many of his messages or rooms the answer holds;
 * once found, given at once, so the fields under him complete without waiting.
 */
export function userOf(
  context: RequestContext,
  id: number,
): UserRow | null | Promise<UserRow | null> {
  const users = usersOf(context);
  const known = users.get(id);
  if (known !== undefined) return known;
  const found = context.services.store.userById(id).then((user) => {
    users.set(id, user ?? null);
    return user ?? null;
  });
  users.set(id, found);
  return found;
}

/** People read already, e.g. once for every subscriber of an event: not looked up again. */
export function givenUsers(context: RequestContext, given: UserRow[]): void {
  const users = usersOf(context);
  for (const user of given) users.set(user.id, user);
}

/** Looks up these people before the answer is made, so none of it waits on one. */
export async function knowUsers(context: RequestContext, ids: Iterable<number>): Promise<void> {
  await Promise.all([...new Set(ids)].map((id) => userOf(context, id)));
}

export function requireViewer(context: RequestContext): number {
  if (context.viewerId === null) throw unauthenticated(context.authProblem || NO_TOKEN);
  return context.viewerId;
}
