import { buildApiUrl } from '../core/apiClient';
import type { OpenEventStream } from '../core/eventStream';

/** EventSource at the API's base address. Its own reconnect is turned off: a ticket opens one stream only. */
export function createEventStream(baseUrl: string): OpenEventStream {
  return (path, handlers) => {
    if (typeof EventSource === 'undefined') {
      handlers.onError();
      return () => undefined;
    }
    const source = new EventSource(buildApiUrl(baseUrl, path));
    let closed = false;
    const close = () => {
      closed = true;
      source.close();
    };
    source.onopen = () => handlers.onOpen();
    source.addEventListener('notice', (event) => handlers.onEvent(event.lastEventId, String(event.data)));
    source.onerror = () => {
      if (closed) return;
      close();
      handlers.onError();
    };
    return close;
  };
}
