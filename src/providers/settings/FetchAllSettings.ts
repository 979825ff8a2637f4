/*
 * Loads the operator's configuration with one GET and holds it as plain JSON objects, which the
 * getters and the withdraw-day check read afresh on each call. The fetch replaces the settings
 * section by section, unpacks the rate tables, which arrive as JSON text inside the envelope, and
 * turns a failure into message instead of throwing. Until a first fetch succeeds, the bid limits
 * and the day check work on empty objects.
 */
import type { AppServices } from '../AppServices';
import { bidLimit, isWithdrawActive } from '../../domain/settingsRules';
import { decodeEnvelope, optionalObject, statusIs200 } from '../../service/envelope';
import { describeError, isConnectionFailure, ResponseShapeError } from '../../service/failures';
import { isJsonObject, keepIfEqual, parseJson, type JsonObject } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import { ChangeNotifier } from '../ChangeNotifier';

type RateTable = 'marketRates' | 'starlineRates' | 'galidesawarRates';

/**
 * Order matters when a table is malformed: the loop stops there. A bad starline_game_rates leaves
 * marketRates new but galidesawarRates as it was.
 */
const RATE_MEMBERS: readonly [string, RateTable][] = [
  ['rates', 'marketRates'],
  ['starline_game_rates', 'starlineRates'],
  ['galidesawar_game_rates', 'galidesawarRates'],
];

/** The operator's configuration, fetched from the service and held in memory. */
export class FetchAllSettings extends ChangeNotifier {
  isLoading = true;
  message: string | undefined = undefined;
  mainSettings: JsonObject = {};
  contactSettings: JsonObject = {};
  withdrawDayOptions: JsonObject = {};
  marketRates: JsonObject = {};
  starlineRates: JsonObject = {};
  galidesawarRates: JsonObject = {};

  constructor(private readonly services: AppServices) {
    super();
  }

  get minBid(): number {
    return bidLimit(this.mainSettings.minimum_bid);
  }

  get maxBid(): number {
    return bidLimit(this.mainSettings.maximum_bid);
  }

  isWithdrawActiveToday(now: Date = new Date()): boolean {
    return isWithdrawActive(this.withdrawDayOptions, now);
  }

  /** Replaces the record; members replaced before an error stay replaced. Notifies once, at the end. */
  async fetchSettings(): Promise<void> {
    this.isLoading = true;
    this.message = undefined;
    try {
      // Sent even before a first login: the support number is needed on the login screen.
      const token = (await this.services.store.get(StoreKeys.token)) ?? 'null';
      const response = await this.services.client.get('setting/index', bearerHeaders(token));
      // Checked before decoding, so a 500 whose body is not an envelope still reads "Server error:
      // 500".
      if (response.status !== 200) {
        this.message = `Server error: ${response.status}`;
      } else {
        const body = decodeEnvelope(response.text);
        if (!statusIs200(body)) {
          this.message = 'Failed to fetch settings';
        } else {
          // A section missing from the answer becomes an empty object, whereas a missing rate
          // table below keeps its earlier content.
          this.mainSettings = keepIfEqual(this.mainSettings, optionalObject(body, 'main_setting') ?? {});
          this.contactSettings = keepIfEqual(this.contactSettings, optionalObject(body, 'contact_setting') ?? {});
          optionalObject(body, 'how_to_play');
          this.withdrawDayOptions = keepIfEqual(this.withdrawDayOptions, optionalObject(body, 'with_draw_day_option') ?? {});
          for (const [member, table] of RATE_MEMBERS) {
            const rates = optionalObject(body, member)?.value;
            if (rates === undefined || rates === null) continue;
            if (typeof rates !== 'string') throw new ResponseShapeError(`"${member}" value is not a text`);
            // The value is JSON inside JSON, so it needs a second parse after the envelope's own.
            const decoded = parseJson(rates);
            if (!isJsonObject(decoded)) throw new ResponseShapeError(`"${member}" value is not a JSON object`);
            this[table] = keepIfEqual(this[table], decoded);
          }
        }
      }
    } catch (error) {
      this.message = isConnectionFailure(error)
        ? 'No Internet connection. Please check your network.'
        : `Unexpected error: ${describeError(error)}`;
    }
    // Reached after success and failure alike, so the promise tells a caller nothing: message is
    // undefined only when the fetch succeeded.
    this.isLoading = false;
    this.notifyListeners();
  }
}
