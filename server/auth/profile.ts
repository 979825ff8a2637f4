/*
 * Checks a form of optional profile, bank and password fields, then writes the accepted ones to
 * one user row. The schema trims and normalises the input; what survives becomes a set of column
 * changes, to which a new password is added only as its hash. Field checks come first, then the
 * limited checks of the current password and of another mobile, and last a single transaction for
 * the row and the sessions. Expected refusals are returned as values, while unexpected database
 * errors are thrown.
 */
import { z } from 'zod';

import { isUniqueViolation, type Db } from '../db/engine';
import { deleteOtherSessions } from '../db/sessions';
import { findUserByMobile, updateUserProfile, type ProfileChanges, type UserRow } from '../db/users';
import { asObject, MOBILE_TAKEN } from './accounts';
import type { AttemptRules } from './attempts';
import { hashPassword, PASSWORD_MIN_LENGTH, verifyPassword } from './password';

/**
 * The label's message answers a value of the wrong type, such as a number or null. Trimming is
 * left to the callers: the password fields skip it, so spaces in a password count.
 */
function text(label: string) {
  return z.string({ error: `The ${label} must be a text.` });
}

/**
 * Trimming runs before the length checks, so "   " becomes "" and is refused as required, and
 * spaces at the ends do not count towards `max`.
 */
function required(label: string, max: number) {
  return text(label)
    .trim()
    .min(1, `The ${label} is required.`)
    .max(max, `The ${label} must not be longer than ${max} characters.`);
}

/** A payment number: ten digits, or empty to remove it. */
function paymentNumber(label: string) {
  // The optional group lets "" through the pattern, and the transform then makes it null. Null
  // means clear the number, while an absent field stays undefined and leaves it alone.
  return text(label)
    .trim()
    .regex(/^([0-9]{10})?$/, `The ${label} must be 10 digits.`)
    .transform((value) => (value === '' ? null : value));
}

// Only what the profile, password and bank screens send; anything else in the body is ignored.
const profileSchema = z.object({
  name: required('name', 100).optional(),
  mobile: text('mobile number')
    .trim()
    .regex(/^[0-9]{10}$/, 'The mobile number must be 10 digits.')
    .optional(),
  account_holder_name: required('account holder name', 100).optional(),
  bank_name: required('bank name', 100).optional(),
  account_number: text('account number')
    .trim()
    .regex(/^[0-9]{6,18}$/, 'The account number must be 6 to 18 digits.')
    .optional(),
  ifsc_code: text('IFSC code')
    .trim()
    .regex(/^[A-Za-z]{4}0[A-Za-z0-9]{6}$/, 'The IFSC code must be 11 characters, like SBIN0001234.')
    .transform((value) => value.toUpperCase())
    .optional(),
  bank_address: required('bank address', 255).optional(),
  payment_number: paymentNumber('Paytm number').optional(),
  phone_pe_number: paymentNumber('PhonePe number').optional(),
  gpay_number: paymentNumber('Google Pay number').optional(),
  password: text('new password')
    .min(PASSWORD_MIN_LENGTH, `The new password must be at least ${PASSWORD_MIN_LENGTH} characters.`)
    .max(128, 'The new password must not be longer than 128 characters.')
    .optional(),
  password_confirmation: text('password confirmation').optional(),
  old_password: text('current password').optional(),
});

/**
 * Inferred after the transforms, so a payment number here is a string, null or undefined.
 */
type Input = z.infer<typeof profileSchema>;
export type FieldErrors = Record<string, string[]>;

/**
 * A refusal with `retryAfterMs` comes from a limit and has no message; `errors` is present only
 * when the refusal belongs to particular fields.
 */
export type ProfileUpdate =
  | { ok: true; message: string }
  | { ok: false; message: string; errors?: FieldErrors }
  | { ok: false; retryAfterMs: number };

/**
 * Needs at least one field with one message, since the first of them becomes the overall message.
 */
function refusal(errors: FieldErrors): ProfileUpdate {
  return { ok: false, message: Object.values(errors)[0][0], errors };
}

/** The password fields come as a set: the new one twice and the current one. */
function passwordErrors(input: Input): FieldErrors {
  const errors: FieldErrors = {};
  if (input.password === undefined) errors.password = ['Enter a new password.'];
  // A mismatch is reported only when both texts were sent; with the new password missing, that
  // error alone is enough.
  if (input.password_confirmation === undefined) errors.password_confirmation = ['Confirm the new password.'];
  else if (input.password !== undefined && input.password_confirmation !== input.password) {
    errors.password_confirmation = ['The new password and its confirmation do not match.'];
  }
  if (input.old_password === undefined || input.old_password === '') errors.old_password = ['Enter your current password.'];
  return errors;
}

/**
 * The first matching group wins: a form with both a name and a bank name is answered as bank
 * details.
 */
function successText(input: Input): string {
  if (input.password !== undefined) return 'Password changed successfully';
  if (input.account_number !== undefined || input.bank_name !== undefined) return 'Bank details updated successfully';
  if (input.name !== undefined || input.mobile !== undefined) return 'Profile updated successfully';
  return 'Payment numbers updated successfully';
}

/**
 * Changes the signed-in user's details. A new password needs the current one, is stored
 * hashed, and ends every other session of the user, keeping the one that made the change.
 * Wrong current passwords count against the user's limit, as wrong logins do, and a look-up
 * of whether another mobile is taken against the user's and the address's, as registration does.
 */
export async function updateProfile(
  db: Db,
  user: UserRow,
  currentTokenHash: string,
  body: unknown,
  { attempts, writeWaitMs, address }: { attempts: AttemptRules; writeWaitMs: number; address: string },
): Promise<ProfileUpdate> {
  const parsed = profileSchema.safeParse(asObject(body));
  if (!parsed.success) {
    const errors: FieldErrors = {};
    for (const issue of parsed.error.issues) {
      const field = String(issue.path[0]);
      // Keeps the first issue of a field: an empty name yields only "The name is required."
      errors[field] ??= [issue.message];
    }
    return refusal(errors);
  }
  const input = parsed.data;
  // Takes the plain passwords out, so they cannot reach the row update through `changes`.
  const { password, password_confirmation, old_password, ...details } = input;
  // Drops undefined but keeps null: a `gpay_number` of "" arrives as null and still clears the
  // column.
  const changes: ProfileChanges = Object.fromEntries(Object.entries(details).filter(([, value]) => value !== undefined));
  // One password field is enough to demand the whole set, so a lone `old_password` is refused
  // rather than ignored.
  const changesPassword = password !== undefined || password_confirmation !== undefined || old_password !== undefined;
  if (!changesPassword && Object.keys(changes).length === 0) return { ok: false, message: 'There is nothing to update.' };

  // The password fields first: whether a number is taken is told only to a form that is otherwise right.
  if (changesPassword) {
    const errors = passwordErrors(input);
    if (Object.keys(errors).length > 0) return refusal(errors);
    // Admission comes before the comparison, and only a correct password reaches `giveBack`, so a
    // wrong one stays counted.
    const admission = await attempts.passwordChange(user.id);
    if (!admission.ok) return { ok: false, retryAfterMs: admission.retryAfterMs };
    if (!(await verifyPassword(old_password!, user.password_hash))) {
      return { ok: false, message: 'Your current password is not correct.' };
    }
    await attempts.giveBack(admission);
  }
  // Sending the unchanged mobile along with other fields costs no look-up attempt.
  if (changes.mobile !== undefined && changes.mobile !== user.mobile) {
    const admission = await attempts.mobileLookup(user.id, address);
    if (!admission.ok) return { ok: false, retryAfterMs: admission.retryAfterMs };
    const holder = await findUserByMobile(db, changes.mobile);
    if (holder && holder.id !== user.id) return refusal({ mobile: [MOBILE_TAKEN] });
  }
  // Hashed after all refusals above and before the transaction, so the slow work neither runs for
  // a refused form nor lengthens the write.
  if (changesPassword) changes.password_hash = await hashPassword(password!);

  try {
    // Both writes commit or roll back together: a failure to end the other sessions also undoes
    // the new password.
    await db.transaction(
      async (db) => {
        await updateUserProfile(db, user.id, changes);
        if (changes.password_hash !== undefined) await deleteOtherSessions(db, user.id, currentTokenHash);
      },
      { waitMs: writeWaitMs },
    );
  } catch (error) {
    // Two requests can both find a mobile free before either writes; the unique constraint then
    // stops the later one, which gets the same answer as the look-up gives.
    if (isUniqueViolation(error)) return refusal({ mobile: [MOBILE_TAKEN] });
    throw error;
  }
  return { ok: true, message: successText(input) };
}
