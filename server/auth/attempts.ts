import type { Config } from '../config';
import type { Db } from '../db/engine';
import { signedInFrom } from '../db/loginAddresses';
import { mobileOf, type Admission, type Throttle } from '../http/throttle';

/**
 * Which counts each kind of attempt takes, before its costly check. The caller gives the
 * admission back when the attempt turns out not to count.
 */
export class AttemptRules {
  constructor(
    private readonly throttle: Throttle,
    private readonly db: Db,
    private readonly limits: Config['throttle'],
  ) {}

  /**
   * A login counts against its address first, so an address over its limit costs a number
   * nothing; then against the number. Only a password that was checked and wrong keeps its
   * counts. While strangers' guesses lock a number, an address the account signed in from
   * since `since` still gets tries of its own, so they cannot keep the owner out.
   */
  async login(address: string, body: unknown, since: string): Promise<Admission> {
    const { loginPerAddress, loginPerMobile: max, loginWindowMs: windowMs } = this.limits;
    const byAddress = { key: `login:address:${address}`, max: loginPerAddress, windowMs };
    const mobile = mobileOf(body);
    if (mobile === undefined) return this.throttle.take([byAddress]);
    const byMobile = { key: `login:mobile:${mobile}`, max, windowMs };
    const admitted = await this.throttle.take([byAddress, byMobile]);
    if (admitted.ok || admitted.full !== byMobile || !(await signedInFrom(this.db, mobile, address, since))) return admitted;
    return this.throttle.take([byAddress, { key: `login:mobile:${mobile}:from:${address}`, max, windowMs }]);
  }

  /** Every registration attempt counts: each one can tell whether a number is registered. */
  register(address: string, body: unknown): Promise<Admission> {
    const { registerPerAddress, registerPerMobile, registerWindowMs: windowMs } = this.limits;
    const mobile = mobileOf(body);
    return this.throttle.take([
      { key: `register:address:${address}`, max: registerPerAddress, windowMs },
      ...(mobile === undefined ? [] : [{ key: `register:mobile:${mobile}`, max: registerPerMobile, windowMs }]),
    ]);
  }

  /** Current passwords tried by one user, on any of their sessions. */
  passwordChange(userId: number): Promise<Admission> {
    const { passwordPerUser: max, loginWindowMs: windowMs } = this.limits;
    return this.throttle.take([{ key: `password:user:${userId}`, max, windowMs }]);
  }

  giveBack(admission: Admission): Promise<void> {
    return this.throttle.giveBack(admission);
  }
}
