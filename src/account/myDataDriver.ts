/*
 * Connects the pure state machine to the network and the app. The machine's steps return effects
 * as plain data, and the runner here carries each one out: it starts a request or calls one of the
 * supplied services. A request's outcome comes back as an event, on failure with the error's text,
 * so state changes only in stepMyData.
 */
import type { ApiClient } from '../core/apiClient';
import { runMachine, type Machine } from '../core/machine';
import { closeAccount, endOtherSessions, endSignedInSession, errorText, forgetSignedInDevice, loadDataExport, loadDataSummary, loadSignedInDevices } from './api';
import { openMyData, stepMyData, type DeviceAction, type MyDataEffect, type MyDataEvent, type MyDataState } from './myDataMachine';

export type MyDataDriver = Machine<MyDataState, MyDataEvent>;

/**
 * Once the two kinds that carry an id are ruled out, only end-others is left, which needs none.
 */
const actionRequest = (api: ApiClient, action: DeviceAction) =>
  action.type === 'end-session' ? endSignedInSession(api, action.id) : action.type === 'forget-device' ? forgetSignedInDevice(api, action.id) : endOtherSessions(api);

export interface MyDataServices {
  api: ApiClient;
  /** Hands the export to the device as a file. */
  saveFile: (name: string, text: string) => void;
  /** The account is closed: the app signs out. */
  onClosed: () => void;
  /**
   * May be left out: passing undefined on to stepMyData triggers its default clock.
   */
  now?: () => Date;
}

/** Runs 我的数据: its requests, answered with events. */
export function createMyDataDriver({ api, saveFile, onClosed, now }: MyDataServices): MyDataDriver {
  const run = (effect: MyDataEffect, dispatch: (event: MyDataEvent) => void) => {
    switch (effect.type) {
      case 'load-summary':
        // Both handlers go to a single then, so the failure handler covers the request and reading
        // its answer, but not an exception thrown while dispatching the success event.
        loadDataSummary(api).then(
          (summary) => dispatch({ type: 'summary-loaded', summary }),
          (error: unknown) => dispatch({ type: 'summary-failed', text: errorText(error) }),
        );
        return;
      case 'load-export':
        loadDataExport(api).then(
          (text) => dispatch({ type: 'export-ready', text }),
          (error: unknown) => dispatch({ type: 'export-failed', text: errorText(error) }),
        );
        return;
      case 'save-file':
        // No event follows a save; the step that asked for it has already set the message about
        // the export.
        saveFile(effect.name, effect.text);
        return;
      case 'close-account':
        // The answer's content is ignored. Success leads through account-closed to the signed-out
        // effect, and that is what calls onClosed.
        closeAccount(api, effect.password).then(
          () => dispatch({ type: 'account-closed' }),
          (error: unknown) => dispatch({ type: 'close-refused', text: errorText(error) }),
        );
        return;
      case 'signed-out':
        onClosed();
        return;
      case 'load-devices':
        loadSignedInDevices(api).then(
          (devices) => dispatch({ type: 'devices-loaded', devices }),
          (error: unknown) => dispatch({ type: 'devices-failed', text: errorText(error) }),
        );
        return;
      case 'device-action':
        actionRequest(api, effect.action).then(
          (devices) => dispatch({ type: 'device-action-done', devices }),
          (error: unknown) => dispatch({ type: 'device-action-failed', text: errorText(error) }),
        );
        return;
    }
  };
  // The arrow binds the clock, so the day in the export's file name can be set from outside.
  return runMachine(openMyData(), (state, event) => stepMyData(state, event, now), run);
}
