// A server-sent event stream, as the platform opens one: the app's own code never touches EventSource.

export interface EventStreamHandlers {
  onOpen: () => void;
  /** One `notice` event: its id and its data text. */
  onEvent: (id: string, data: string) => void;
  /** The stream broke or was refused; it stays closed, and the caller decides when to try again. */
  onError: () => void;
}

/** Opens the stream at an API path (`/api/…`) and answers the function that closes it. */
export type OpenEventStream = (path: string, handlers: EventStreamHandlers) => () => void;
