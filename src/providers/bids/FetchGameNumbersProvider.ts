import type { AppServices } from '../AppServices';
import { debugLog } from '../../service/debugLog';
import { describeError, ResponseShapeError } from '../../service/failures';
import { isJsonObject, JsonDecimal, textForm, type JsonValue } from '../../service/json';
import { bearerHeaders } from '../../service/ServiceClient';
import { ChangeNotifier } from '../ChangeNotifier';
import { readProtected } from '../protectedRead';

/** Group title → its panas, in the service's order. */
export type PanaGroups = Map<string, string[]>;

type PanaList = 'single' | 'double';

const LISTS = {
  single: { path: 'config/single-pana', field: 'singlePanaNumbers', failure: 'Failed to load Single Pana numbers: ' },
  double: { path: 'config/double-pana', field: 'doublePanaNumbers', failure: 'Failed to load Double Pana numbers: ' },
} as const;

/** The name of a JSON value's type, as the format message shows it. */
function typeName(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (value instanceof JsonDecimal) return 'double';
  if (typeof value === 'number') return 'int';
  return Array.isArray(value) ? 'List' : 'Map';
}

function panasOf(group: JsonValue[]): string[] {
  return group.map((pana) => {
    if (typeof pana !== 'string') throw new ResponseShapeError(`a pana is not a text: ${textForm(pana)}`);
    return pana;
  });
}

/** The single and double pana lists; the two fetches share `isLoading` and `message`. */
export class FetchGameNumbersProvider extends ChangeNotifier {
  isLoading = false;
  message: string | undefined = undefined;
  singlePanaNumbers: PanaGroups = new Map();
  doublePanaNumbers: PanaGroups = new Map();

  constructor(private readonly services: AppServices) {
    super();
  }

  fetchSinglePanaNumbers(): Promise<void> {
    return this._fetch('single');
  }

  fetchDoublePanaNumbers(): Promise<void> {
    return this._fetch('double');
  }

  private async _fetch(list: PanaList): Promise<void> {
    const { path, field, failure } = LISTS[list];
    this.isLoading = true;
    this.message = undefined;
    this.notifyListeners();
    this.message = await readProtected(this.services, {
      send: async (token) => {
        const response = await this.services.client.get(path, bearerHeaders(token));
        debugLog(`${path}: ${response.status}`);
        return response;
      },
      httpFailure: (status) => `${failure}${status}`,
      take: (body) => {
        this[field] = new Map();
        return this._take(field, body.data);
      },
      thrown: (error) => {
        debugLog(`pana list failed: ${describeError(error)}`);
        return `Something went wrong while fetching numbers: ${describeError(error)}`;
      },
    });
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Fills the list from "data"; the text to show when it gives no panas. */
  private _take(field: (typeof LISTS)[PanaList]['field'], data: JsonValue | undefined): string | undefined {
    if (isJsonObject(data)) {
      const groups: PanaGroups = new Map();
      for (const [title, group] of Object.entries(data)) {
        if (!Array.isArray(group)) throw new ResponseShapeError(`group ${title} is not a list`);
        groups.set(title, panasOf(group));
      }
      this[field] = groups;
      return undefined;
    }
    if (Array.isArray(data)) {
      if (data.length === 0) return 'Received empty list from API';
      // Positions do not close up over skipped elements: the titles are the outer positions.
      data.forEach((group, index) => {
        if (Array.isArray(group)) this[field].set(String(index), panasOf(group));
        // textForm, not String: String throws on an object whose "toString" is not a function.
        else debugLog(`Skipping non-list item at index ${index}: ${textForm(group)}`);
      });
      return this[field].size === 0 ? 'No valid list items found in data' : undefined;
    }
    return `Unexpected data format: Expected Map or List, got ${typeName(data)}`;
  }
}
