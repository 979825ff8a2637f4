import { z } from 'zod';

import { isUniqueViolation, type Db } from '../db/engine';
import { rememberLoginAddress } from '../db/loginAddresses';
import { findUserByMobile, insertUser, userJson, type UserRow } from '../db/users';
import { isoUtc } from '../time';
import { dummyPasswordHash, hashPassword, PASSWORD_MIN_LENGTH, verifyPassword } from './password';
import { createSession, idleSince, type SessionPolicy } from './session';

export const REGISTER_FIELDS = ['name', 'mobile', 'password', 'username', 'email'] as const;
type RegisterField = (typeof REGISTER_FIELDS)[number];
export type FieldErrors = Partial<Record<RegisterField, string[]>>;

export const MOBILE_TAKEN = 'The mobile has already been taken.';

function text(field: string) {
  return z.string({
    error: (issue) => (issue.input === undefined ? `The ${field} field is required.` : `The ${field} field must be a string.`),
  });
}

const registerSchema = z.object({
  name: text('name')
    .trim()
    .min(1, `The name field is required.`)
    .max(100, 'The name field must not be greater than 100 characters.'),
  mobile: text('mobile')
    .min(1, 'The mobile field is required.')
    .regex(/^[0-9]{10}$/, 'The mobile field must be 10 digits.'),
  password: text('password')
    .min(1, 'The password field is required.')
    .min(PASSWORD_MIN_LENGTH, `The password field must be at least ${PASSWORD_MIN_LENGTH} characters.`),
  username: text('username')
    .trim()
    .min(1, 'The username field is required.')
    .max(100, 'The username field must not be greater than 100 characters.'),
  email: text('email')
    .trim()
    .min(1, 'The email field is required.')
    .max(255, 'The email field must not be greater than 255 characters.')
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'The email field must be a valid email address.'),
});

const loginSchema = z.object({ mobile: z.string().min(1), password: z.string().min(1) });

export type SignedIn = { token: string; user: ReturnType<typeof userJson> };

/** A JSON object body as a record; anything else reads as no fields at all. */
export function asObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Errors in field order, the first failed rule of each field. */
function orderedErrors(found: Map<RegisterField, string[]>): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of REGISTER_FIELDS) {
    const messages = found.get(field);
    if (messages?.length) errors[field] = messages;
  }
  return errors;
}

/** What opening a session needs: the session rules, how long a write may wait for a lock, the client's address. */
export interface SignInOptions {
  policy: SessionPolicy;
  writeWaitMs: number;
  address: string;
}

/** Opens a session and remembers where it was opened from; call it inside a write transaction. */
async function signIn(db: Db, user: UserRow, options: SignInOptions): Promise<SignedIn> {
  const token = await createSession(db, user.id, options.policy);
  const { now, perUser } = options.policy;
  await rememberLoginAddress(db, user.id, options.address, isoUtc(now), idleSince(options.policy), perUser);
  return { token, user: userJson(user) };
}

export type RegistrationForm = z.infer<typeof registerSchema>;

/** The registration form checked, with the first failed rule of each field; nothing is looked up. */
export function registrationForm(body: unknown): { ok: true; form: RegistrationForm } | { ok: false; errors: FieldErrors } {
  const parsed = registerSchema.safeParse(asObject(body));
  if (parsed.success) return { ok: true, form: parsed.data };
  const found = new Map<RegisterField, string[]>();
  for (const issue of parsed.error.issues) {
    const field = issue.path[0] as RegisterField;
    if (!found.has(field)) found.set(field, [issue.message]);
  }
  return { ok: false, errors: orderedErrors(found) };
}

/**
 * Creates an account from a checked form and signs it in. A taken mobile is told only after
 * the same hash a new account costs, so probing numbers is as slow as registering (and
 * throttled with it). The check runs in the insert's transaction, and the UNIQUE constraint
 * on mobile settles any race left.
 */
export async function registerAccount(
  db: Db,
  input: RegistrationForm,
  options: SignInOptions & { canBet: 0 | 1 },
): Promise<{ ok: true; signedIn: SignedIn } | { ok: false; errors: FieldErrors }> {
  const passwordHash = await hashPassword(input.password);
  const createdAt = isoUtc(options.policy.now);

  try {
    const signedIn = await db.transaction(
      async (db): Promise<SignedIn | undefined> => {
        if (await findUserByMobile(db, input.mobile)) return undefined;
        const user = await insertUser(db, {
          name: input.name,
          mobile: input.mobile,
          username: input.username,
          email: input.email,
          passwordHash,
          canBet: options.canBet,
          createdAt,
        });
        return signIn(db, user, options);
      },
      { waitMs: options.writeWaitMs },
    );
    return signedIn ? { ok: true, signedIn } : { ok: false, errors: { mobile: [MOBILE_TAKEN] } };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, errors: { mobile: [MOBILE_TAKEN] } };
    throw error;
  }
}

export type LoginForm = z.infer<typeof loginSchema>;

/** A login form with both fields, or undefined: a form without a password checks nothing and counts nothing. */
export function loginForm(body: unknown): LoginForm | undefined {
  const parsed = loginSchema.safeParse(asObject(body));
  return parsed.success ? parsed.data : undefined;
}

/**
 * Checks a mobile and password and opens a session. An unknown mobile is checked against
 * a dummy hash so that it costs as much time as a wrong password.
 */
export async function login(
  db: Db,
  { mobile, password }: LoginForm,
  options: SignInOptions,
): Promise<{ outcome: 'signed-in'; signedIn: SignedIn } | { outcome: 'rejected' } | { outcome: 'blocked' }> {
  const user: UserRow | undefined = await findUserByMobile(db, mobile);
  const matches = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
  if (!user || !matches) return { outcome: 'rejected' };
  // Told only to the holder of the right password, so it says nothing to a guesser.
  if (user.can_login === 0) return { outcome: 'blocked' };

  const signedIn = await db.transaction((db) => signIn(db, user, options), { waitMs: options.writeWaitMs });
  return { outcome: 'signed-in', signedIn };
}
