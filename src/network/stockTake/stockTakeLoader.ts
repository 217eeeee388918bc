// The server client of a stock take's sender: bound to the server the stock take belongs to, whatever
// the app is switched to meanwhile, and with requests that give up in time.
import { Loader } from '../loader/loader.ts';

/** A request of the sender that has had no reply by then counts as failed without a reply. */
const senderTimeoutMs = 30_000;

export class StockTakeLoader extends Loader {
  /**
   * `server`: the origin of the stock take's server. `lifetime`: aborting it ends every request at
   * once, as closing the page would.
   */
  constructor(
    apiKey: string,
    readonly server: string,
    readonly lifetime?: AbortSignal,
    readonly timeoutMs = senderTimeoutMs,
  ) {
    super(apiKey);
  }

  override getUrl(): string {
    return this.server;
  }

  requestSignal(): AbortSignal {
    const timeout = AbortSignal.timeout(this.timeoutMs);
    return this.lifetime ? AbortSignal.any([timeout, this.lifetime]) : timeout;
  }
}
