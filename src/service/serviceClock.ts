/**
 * The service's time as the phone best knows it: the phone's clock corrected by the offset that
 * the answers' Date headers show, so what is open follows the service even on a phone whose clock
 * is wrong. One per app, kept by the request layer.
 */
export class ServiceClock {
  private offsetMs = 0;

  constructor(private readonly phoneNow: () => number = Date.now) {}

  /** An answer's Date header, read as the answer arrived; a missing or unreadable one changes nothing. */
  observe(dateHeader: string | null | undefined): void {
    if (!dateHeader) return;
    const served = Date.parse(dateHeader);
    if (Number.isNaN(served)) return;
    // The header drops the milliseconds: the service read its clock somewhere in that second.
    const offset = served + 500 - this.phoneNow();
    // Within two seconds a header cannot tell the clocks apart: the phone's own then, so it never jitters.
    this.offsetMs = Math.abs(offset) < 2000 ? 0 : offset;
  }

  now(): Date {
    return new Date(this.phoneNow() + this.offsetMs);
  }
}
