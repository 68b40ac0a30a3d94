import type { MachineStep } from '../core/machine';
import { deviceTexts, type SignedInDevices } from './api';

export type DeviceAction = { type: 'end-session' | 'forget-device'; id: string } | { type: 'end-others' };

export interface MyDataState {
  devices: SignedInDevices | null;
  loading: boolean;
  /** The last load's failure, shown with 重试. */
  loadError: string;
  busy: boolean;
  /** The device action in flight, whose words the answer shows. */
  pending: DeviceAction | null;
  message: string;
}

export type MyDataEvent =
  | { type: 'opened' }
  | { type: 'devices-loaded'; devices: SignedInDevices }
  | { type: 'devices-failed'; text: string }
  | { type: 'device-action-pressed'; action: DeviceAction }
  | { type: 'device-action-done'; devices: SignedInDevices }
  | { type: 'device-action-failed'; text: string };

export type MyDataEffect = { type: 'load-devices' } | { type: 'device-action'; action: DeviceAction };

export type MyDataStep = MachineStep<MyDataState, MyDataEffect>;

export const myDataTexts = {
  ended: '已结束该登录，对方下次操作时需重新登录',
  forgotten: '已移除该设备，它下次登录需重新验证',
  endedOthers: '已结束其他所有登录',
};

export const openMyData = (): MyDataState => ({ devices: null, loading: false, loadError: '', busy: false, pending: null, message: '' });

const doneText = (action: DeviceAction) => (action.type === 'end-session' ? myDataTexts.ended : action.type === 'forget-device' ? myDataTexts.forgotten : myDataTexts.endedOthers);

export function stepMyData(state: MyDataState, event: MyDataEvent): MyDataStep {
  switch (event.type) {
    case 'opened':
      return { state: { ...state, loading: true, loadError: '' }, effects: [{ type: 'load-devices' }] };
    case 'devices-loaded':
      return { state: { ...state, loading: false, loadError: '', devices: event.devices }, effects: [] };
    case 'devices-failed':
      // A list already shown stays; the line above it says the reload failed.
      return { state: { ...state, loading: false, loadError: event.text || deviceTexts.load }, effects: [] };
    case 'device-action-pressed':
      if (state.busy) return { state, effects: [] };
      return { state: { ...state, busy: true, message: '', pending: event.action }, effects: [{ type: 'device-action', action: event.action }] };
    case 'device-action-done':
      return { state: { ...state, busy: false, pending: null, devices: event.devices, message: state.pending ? doneText(state.pending) : '' }, effects: [] };
    case 'device-action-failed':
      return { state: { ...state, busy: false, pending: null, message: event.text || deviceTexts.end }, effects: [] };
  }
}
