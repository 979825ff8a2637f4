import type { AppServices } from '../AppServices';
import { decodeEnvelope, requiredList } from '../../service/envelope';
import type { JsonValue } from '../../service/json';
import { ChangeNotifier } from '../ChangeNotifier';

/** The result chart of one market; public, fetched without any header. A failure keeps the last chart. */
export class ChartsProvider extends ChangeNotifier {
  isLoading = false;
  /** Day entries; another JSON value in the list makes its cell fail to draw. */
  chartEntries: JsonValue[] = [];

  constructor(private readonly services: AppServices) {
    super();
  }

  async fetchCharts(id: string, path = 'pana-charts'): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      // The id comes from the game record; encoded so that it can only ever name one chart.
      const response = await this.services.client.get(`user/fetch/${path}/${encodeURIComponent(id)}`);
      if (response.status === 200) this.chartEntries = requiredList(decodeEnvelope(response.text), 'weeks');
    } catch {
      // Nothing is shown for a failed chart: the last one stays.
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
