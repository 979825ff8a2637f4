import type { AppServices } from '../AppServices';
import { Timing } from '../../domain/timing';
import { requiredList } from '../../service/envelope';
import { ResponseShapeError } from '../../service/failures';
import { isJsonObject, keepIfEqual, numberEquals, textForm, type JsonValue } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { ChangeNotifier } from '../ChangeNotifier';
import { pollWhileShown } from '../polling';
import type { GameFamily, GameRecord } from './gameRecord';
import { readProtected, takeAccepted } from '../protectedRead';


/** "can_bet" must be a whole JSON number; absent or null gives 0. */
function betAccessOf(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ResponseShapeError('"can_bet" is not a whole number');
  return value;
}

/** The games of one family and the user's betting switch, refetched every 60 seconds for the life of the app. */
export class FetchGame extends ChangeNotifier {
  isLoading = true;
  message: string | undefined = undefined;
  /** Items are game records; another JSON value in the list makes its card fail to draw. */
  data: JsonValue[] = [];
  gameType: GameFamily | '' = '';
  betAccess = 0;
  private readonly stopPolling: () => void;

  constructor(private readonly services: AppServices) {
    super();
    this.stopPolling = this._startPolling();
  }

  private _startPolling(): () => void {
    return pollWhileShown(this.services.device.lifecycle, Timing.gamePollPeriod, () => void this.fetchGames());
  }

  /** Switches the family; the previous family's list stays until the new one arrives. */
  setGameType(type: GameFamily): Promise<void> {
    this.gameType = type;
    this.notifyListeners();
    return this.fetchGames();
  }

  /** The game with this id, from its family's list (fetched first unless it is the one held). */
  async findGame(family: GameFamily, id: string): Promise<GameRecord | undefined> {
    if (this.gameType !== family || this.data.length === 0) await this.setGameType(family);
    return this.data.find((item): item is GameRecord => isJsonObject(item) && textForm(item.id) === id);
  }

  async fetchGames(): Promise<void> {
    const message = await readProtected(this.services, {
      send: (token) => this.services.client.get(`user/fetch-games?game=${this.gameType}`, bearerHeaders(token)),
      take: async (body) => {
        if (numberEquals(body.user, 0)) {
          // The service disowned the session: the screens' token guards take it from here.
          await this.services.store.clear();
          return null;
        }
        return takeAccepted(body, 'Failed to fetch games', () => {
          this.data = keepIfEqual(this.data, requiredList(body, 'data'));
          this.betAccess = betAccessOf(body.can_bet);
        });
      },
    });
    if (message === null) return;
    this.message = message;
    this.isLoading = false;
    this.notifyListeners();
  }

  dispose(): void {
    this.stopPolling();
    super.dispose();
  }
}
