import { useTokenGuard } from '../tokenGuard';

/** The guard as an element, for screens that run it only in some variants. */
export function TokenGuard() {
  useTokenGuard();
  return null;
}
