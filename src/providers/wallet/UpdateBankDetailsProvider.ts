import type { AppServices } from '../AppServices';
import { messageOf } from '../../service/envelope';
import { isJsonObject, parseJson, stringifyJson, textForm, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';
import { verdictOf } from '../verdictPost';

/** The order the fields go out in; a field that is not given is left out. */
const FIELD_ORDER = [
  'bank_name',
  'account_number',
  'ifsc_code',
  'account_holder_name',
  'bank_address',
  'phone_pe_number',
  'gpay_number',
  'payment_number',
  'password',
  'password_confirmation',
  'old_password',
  'name',
  'mobile',
] as const;

export type ProfileField = (typeof FIELD_ORDER)[number];
export type ProfileChanges = Partial<Record<ProfileField, string | undefined>>;

/** The fields of the stored user that a change updates (the drawer shows them). */
const STORED_USER_FIELDS = ['name', 'mobile'] as const;

/** Each value's texts joined with ", ", the values one per line. */
function errorLines(errors: JsonObject): string {
  return Object.values(errors)
    .map((value) => (Array.isArray(value) ? value.map((item) => textForm(item)).join(', ') : textForm(value)))
    .join('\n');
}

/** The one request that changes the user's account on the service: bank details, payment numbers, name, mobile, password. */
export class UpdateBankDetailsProvider extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  /** Sends only the fields given, as given (no trimming); true when the service took the change. */
  async updateBankDetail(changes: ProfileChanges): Promise<boolean> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    const body: JsonObject = {};
    for (const field of FIELD_ORDER) {
      const value = changes[field];
      if (value !== undefined) body[field] = value;
    }
    // Only the error is logged, never the request: it may carry passwords and the account number.
    const verdict = await verdictOf(
      this.services,
      'Update Error: ',
      (token) => this.services.client.postJson('user/profile-update', body, bearerHeaders(token)),
      (answer, accepted) => {
        if (accepted) return messageOf(answer) ?? 'Bank details updated successfully';
        return isJsonObject(answer.errors) ? errorLines(answer.errors) : (messageOf(answer) ?? 'Failed to update details');
      },
    );
    if (verdict.accepted) await this.refreshStoredUser(changes);
    this.message = verdict.message;
    this.isLoading = false;
    this.notifyListeners();
    return verdict.accepted;
  }

  /** The stored user, which the drawer shows, takes the name and mobile number the service accepted. */
  private async refreshStoredUser(changes: ProfileChanges): Promise<void> {
    const updates = STORED_USER_FIELDS.filter((field) => changes[field] !== undefined);
    if (updates.length === 0) return;
    const stored = await this.services.store.get(StoreKeys.user);
    if (stored === null) return;
    try {
      const user = parseJson(stored);
      if (!isJsonObject(user)) return;
      for (const field of updates) user[field] = changes[field] as string;
      await this.services.store.set(StoreKeys.user, stringifyJson(user));
    } catch {
      // A stored user that cannot be read stays as it is: the drawer then shows its fallbacks, as before.
    }
  }
}
