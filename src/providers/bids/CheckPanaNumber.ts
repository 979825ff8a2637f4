import type { AppServices } from '../AppServices';
import { JsonDecimal } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { ChangeNotifier } from '../ChangeNotifier';
import { verdictOf } from '../verdictPost';

/** Asks the service whether a pana is real before a sangam line is added. */
export class CheckPanaNumber extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    super();
  }

  /** The pana goes as a JSON number with a fraction: 12 is sent as 12.0. */
  async checkNumber(value: number): Promise<boolean> {
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    const verdict = await verdictOf(this.services, 'checkNumber failed: ', (token) =>
      this.services.client.postJson('user/check-bid-number', { value: new JsonDecimal(value) }, bearerHeaders(token)),
    );
    this.message = verdict.message;
    this.isLoading = false;
    this.notifyListeners();
    return verdict.accepted;
  }
}
