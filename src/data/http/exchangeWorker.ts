// The dedicated worker that sends the API client's JSON exchanges off the page's thread.
import { type ExchangeScope, serveExchanges } from './exchangeHost';

serveExchanges(self as unknown as ExchangeScope);
