import { Listeners, type Unsubscribe } from '../types';
import type { HttpPort, HttpRequest, HttpResponse, WatchedHttpPort } from './index';

/**
 * The platform's HTTP port as every back-end call sees it: the adapter, with a word to the
 * listeners after each exchange that got a response, of any status. The platforms are made with
 * it in front of their adapter, so no service has to rewire the platform to hear of answers.
 */
export class AnswerWatchingHttp implements WatchedHttpPort {
  private readonly answers = new Listeners<void>();

  constructor(readonly inner: HttpPort) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const res = await this.inner.request(request);
    this.answers.emit(undefined);
    return res;
  }

  onAnswer(listener: () => void): Unsubscribe {
    return this.answers.add(listener);
  }
}
