/*
 * Loads the article list and tells listeners twice per fetch, when loading starts and when it
 * ends. An answer is decoded and each item checked before `data` is replaced.
 */
import type { AppServices } from '../AppServices';
import { decodeEnvelope, requiredList } from '../../service/envelope';
import { ResponseShapeError } from '../../service/failures';
import { isJsonObject } from '../../service/json';
import { ChangeNotifier } from '../ChangeNotifier';
import { Blog } from './Blog';

/** The operator's articles; public, fetched without a token. Any failure empties the list. */
export class BlogProvider extends ChangeNotifier {
  isLoading = false;
  data: Blog[] = [];

  constructor(private readonly services: AppServices) {
    super();
  }

  async fetchBlogs(): Promise<void> {
    this.isLoading = true;
    // `data` still holds the previous articles here, so listeners can keep showing them during a
    // refetch.
    this.notifyListeners();
    try {
      const response = await this.services.client.get('user/fetch-blogs');
      if (response.status !== 200) {
        this.data = [];
      } else {
        const items = requiredList(decodeEnvelope(response.text), 'data');
        // One item of the wrong shape throws out of `map`, so the catch below empties the whole
        // list.
        this.data = items.map((item) => {
          if (!isJsonObject(item)) throw new ResponseShapeError('a blog is not an object');
          return Blog.fromJson(item);
        });
      }
    } catch {
      this.data = [];
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
