/*
 * Keeps a parent's inbox live by running the effects of the `stepLiveInbox` machine: loading the
 * list, getting a ticket, opening and closing the stream, waiting before a retry and marking all
 * as read. Each outcome returns to the machine as an event, and the machine alone decides what
 * follows. The hook starts the driver on mount, stops it on cleanup, and watches the state for a
 * new lesson-change notice.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/apiClient';
import type { OpenEventStream } from '../core/eventStream';
import { runMachine } from '../core/machine';
import { inboxTexts, loadInbox, readAllInbox, readInboxItem, requestStreamTicket } from './api';
import { initialLiveInbox, newestChangeNotice, stepLiveInbox, type LiveInboxEffect, type LiveInboxEvent, type LiveInboxState } from './liveInbox';

export interface LiveInbox {
  state: LiveInboxState;
  readAll: () => void;
  refresh: () => void;
}

/** Runs the inbox's effects: the list, the ticket, the stream and the waits between tries. */
export function createLiveInboxDriver(api: ApiClient, openStream: OpenEventStream) {
  // The open stream and the pending timer live here, outside the machine's state, because later
  // effects need the handles to end them. Each driver has its own pair.
  let close: (() => void) | undefined;
  let wait: ReturnType<typeof setTimeout> | undefined;
  const machine = runMachine<LiveInboxState, LiveInboxEvent, LiveInboxEffect>(initialLiveInbox, stepLiveInbox, (effect, dispatch) => {
    switch (effect.type) {
      case 'load-summary':
        loadInbox(api).then(
          (summary) => dispatch({ type: 'summary-loaded', ...summary }),
          () => dispatch({ type: 'summary-failed' }),
        );
        return;
      case 'get-ticket':
        requestStreamTicket(api).then(
          (ticket) => dispatch({ type: 'ticket-answered', ticket }),
          () => dispatch({ type: 'ticket-failed' }),
        );
        return;
      case 'open-stream':
        // At most one stream is held per driver: the previous one is closed before its closer is
        // overwritten, or nothing could close it any more.
        close?.();
        close = openStream(`/api/inbox/stream?ticket=${encodeURIComponent(effect.ticket)}&after=${effect.after}`, {
          onOpen: () => dispatch({ type: 'stream-opened' }),
          onEvent: (_id, data) => {
            let parsed: unknown;
            // Data that is not JSON is skipped and the stream stays open; an item that
            // `readInboxItem` does not accept is dropped the same way below.
            try {
              parsed = JSON.parse(data);
            } catch {
              return;
            }
            const item = readInboxItem(parsed);
            if (item) dispatch({ type: 'notice-arrived', item });
          },
          onError: () => dispatch({ type: 'stream-failed' }),
        });
        return;
      case 'close-stream':
        close?.();
        close = undefined;
        // Stopping also cancels a pending retry, which would otherwise still dispatch `retry-due`
        // after the close.
        if (wait) clearTimeout(wait);
        return;
      case 'wait':
        // A new wait replaces the old one, so two waits in a row give one `retry-due`, counted
        // from the second.
        if (wait) clearTimeout(wait);
        wait = setTimeout(() => dispatch({ type: 'retry-due' }), effect.ms);
        return;
      case 'read-all':
        readAllInbox(api).then(
          () => dispatch({ type: 'read-all-answered' }),
          (error: unknown) => dispatch({ type: 'read-all-failed', message: (error instanceof Error && error.message) || inboxTexts.readAllFailed }),
        );
        return;
    }
  });
  return machine;
}

/** The signed-in parent's inbox, live while the shell is up; another account gets a driver of its own. */
/** `onLessonChange` runs as soon as a lesson-change notice arrives, before the next paint. */
export function useLiveInbox(api: ApiClient, openStream: OpenEventStream | undefined, ownerKey: string, onLessonChange: () => void): LiveInbox {
  // Holds the latest callback, renewed after every render, so a caller may pass a new function
  // each time without the subscription below being rebuilt.
  const onChange = useRef(onLessonChange);
  useEffect(() => {
    onChange.current = onLessonChange;
  });
  const driver = useMemo(
    () => createLiveInboxDriver(api, openStream ?? (() => () => undefined)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one driver per account: another account's notices are never shown
    [api, openStream, ownerKey],
  );
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  useEffect(() => {
    let seen = newestChangeNotice(driver.state());
    return driver.subscribe(() => {
      const newest = newestChangeNotice(driver.state());
      // The listener hears other state changes too, such as a finished read-all; comparing with
      // the last seen notice keeps those from calling `onChange`.
      if (newest !== seen) {
        seen = newest;
        onChange.current();
      }
    });
  }, [driver]);
  useEffect(() => {
    // Runs after the subscribing effect above, so the changes that starting brings about are
    // already observed.
    driver.dispatch({ type: 'started' });
    return () => driver.dispatch({ type: 'stopped' });
  }, [driver]);
  // Stable across answers, so effects that call them do not run again on every notice.
  const actions = useMemo(() => ({ readAll: () => driver.dispatch({ type: 'read-all-pressed' }), refresh: () => driver.dispatch({ type: 'refresh-requested' }) }), [driver]);
  return useMemo(() => ({ state, ...actions }), [state, actions]);
}
