import type { RetryNotice } from "../../../data/http/retry-notice";
import { StateObject } from "../state-object";

/** The retry a load is waiting for, or null while none is: the status says the server is being retried. */
export class RetryState extends StateObject<RetryNotice | null> {
  constructor() {
    super(null);
  }

  report(notice: RetryNotice): void {
    this.publish(notice);
  }

  clear(): void {
    if (this.value !== null) this.publish(null);
  }
}
