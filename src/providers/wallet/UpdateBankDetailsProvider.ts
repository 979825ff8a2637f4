import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { decodeEnvelope, messageOf, passesTestA } from '../../service/envelope';
import { describeError, isConnectionFailure } from '../../service/failures';
import { isJsonObject, textForm, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';
import { NO_TOKEN_MESSAGE } from '../protectedRead';

/** The field the service reads the current password from when a password is changed. */
export const OLD_PASSWORD_FIELD = 'old_password';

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
  OLD_PASSWORD_FIELD,
  'name',
  'mobile',
] as const;

export type ProfileField = (typeof FIELD_ORDER)[number];
export type ProfileChanges = Partial<Record<ProfileField, string | undefined>>;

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
    let accepted = false;
    try {
      const body: JsonObject = {};
      for (const field of FIELD_ORDER) {
        const value = changes[field];
        if (value !== undefined) body[field] = value;
      }
      const token = await this.services.store.get(StoreKeys.token);
      if (token === null) {
        this.message = NO_TOKEN_MESSAGE;
      } else {
        const response = await this.services.client.postJson('user/profile-update', body, bearerHeaders(token));
        const answer = decodeEnvelope(response.text);
        if (passesTestA(response.status, answer)) {
          this.message = messageOf(answer) ?? 'Bank details updated successfully';
          accepted = true;
        } else if (isJsonObject(answer.errors)) {
          this.message = errorLines(answer.errors);
        } else {
          this.message = messageOf(answer) ?? 'Failed to update details';
        }
      }
    } catch (error) {
      accepted = false;
      if (isConnectionFailure(error)) {
        this.message = 'Check your internet connection';
      } else {
        // The request itself is never logged: it may carry passwords and the account number.
        debugLog(`Update Error: ${describeError(error)}`);
        this.message = 'Something went wrong. Try again.';
      }
    }
    this.isLoading = false;
    this.notifyListeners();
    return accepted;
  }
}
