import type { Config } from '../config';
import type { Db } from '../db/engine';
import { signedInFrom } from '../db/loginAddresses';
import type { Admission, Throttle } from '../http/throttle';

/** Only a well-formed number gets a count of its own. */
const MOBILE = /^[0-9]{10}$/;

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
  async login(address: string, mobile: string, since: string): Promise<Admission> {
    const { loginPerAddress, loginPerMobile: max, loginWindowMs: windowMs } = this.limits;
    const byAddress = { key: `login:address:${address}`, max: loginPerAddress, windowMs };
    if (!MOBILE.test(mobile)) return this.throttle.take([byAddress]);
    const byMobile = { key: `login:mobile:${mobile}`, max, windowMs };
    const admitted = await this.throttle.take([byAddress, byMobile]);
    if (admitted.ok || admitted.full !== byMobile || !(await signedInFrom(this.db, mobile, address, since))) return admitted;
    return this.throttle.take([byAddress, { key: `login:mobile:${mobile}:from:${address}`, max, windowMs }]);
  }

  /** Every registration form counts against its address, valid or not: each one can tell whether a number is registered. */
  registerFrom(address: string): Promise<Admission> {
    const { registerPerAddress: max, registerWindowMs: windowMs } = this.limits;
    return this.throttle.take([{ key: `register:address:${address}`, max, windowMs }]);
  }

  /**
   * Only a form that passed its checks (and its address's limit) counts against the number:
   * for a free number such a form registers it, so strangers' junk cannot lock anyone out,
   * and only probes of numbers already registered fill the count.
   */
  registerNumber(mobile: string): Promise<Admission> {
    const { registerPerMobile: max, registerWindowMs: windowMs } = this.limits;
    return this.throttle.take([{ key: `register:mobile:${mobile}`, max, windowMs }]);
  }

  /**
   * A profile change to another mobile tells whether that number is taken, as registration
   * does: it counts against the user and against the address's registration count.
   */
  mobileLookup(userId: number, address: string): Promise<Admission> {
    const { registerPerAddress: max, registerWindowMs: windowMs } = this.limits;
    return this.throttle.take([
      { key: `register:address:${address}`, max, windowMs },
      { key: `mobile-lookup:user:${userId}`, max, windowMs },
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
