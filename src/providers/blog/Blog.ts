import { ResponseShapeError } from '../../service/failures';
import { textForm, type JsonObject } from '../../service/json';

function textOrEmpty(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ResponseShapeError(`blog "${key}" is not a text`);
  return value;
}

/** One article of the blog list. */
export class Blog {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** The image's path relative to the service's site root. */
    readonly images: string,
  ) {}

  static fromJson(json: JsonObject): Blog {
    return new Blog(textForm(json.id), textOrEmpty(json, 'title'), textOrEmpty(json, 'description'), textOrEmpty(json, 'images'));
  }
}
