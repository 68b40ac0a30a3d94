import type { ApiClient } from '../core/apiClient';
import { runMachine, type Machine } from '../core/machine';
import { endOtherSessions, endSignedInSession, errorText, forgetSignedInDevice, loadSignedInDevices } from './api';
import { openMyData, stepMyData, type DeviceAction, type MyDataEffect, type MyDataEvent, type MyDataState } from './myDataMachine';

export type MyDataDriver = Machine<MyDataState, MyDataEvent>;

const actionRequest = (api: ApiClient, action: DeviceAction) =>
  action.type === 'end-session' ? endSignedInSession(api, action.id) : action.type === 'forget-device' ? forgetSignedInDevice(api, action.id) : endOtherSessions(api);

/** Runs 我的数据: its requests, answered with events. */
export function createMyDataDriver(api: ApiClient): MyDataDriver {
  const run = (effect: MyDataEffect, dispatch: (event: MyDataEvent) => void) => {
    switch (effect.type) {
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
  return runMachine(openMyData(), stepMyData, run);
}
