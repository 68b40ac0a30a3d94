/*
 * Decides how the 我的数据 screen reacts to each event, as a pure function from state and event to a
 * new state and a list of effects. Requests, saving and signing out are only described as effects;
 * whoever runs them reports back with further events. Loading, device actions, export and account
 * closing have their own fields in one state object, so they can overlap, while flags stop a
 * second action, export or close request from starting during the first.
 */
import type { MachineStep } from '../core/machine';
import { dataTexts, deviceTexts, type DataSummary, type SignedInDevices } from './api';

export type DeviceAction = { type: 'end-session' | 'forget-device'; id: string } | { type: 'end-others' };

export interface MyDataState {
  /**
   * Null until a list has arrived, which keeps "not loaded yet" apart from a loaded but empty
   * list.
   */
  devices: SignedInDevices | null;
  /**
   * Follows the device list only; the summary's answer does not end it.
   */
  loading: boolean;
  /** The last load's failure, shown with 重试. */
  loadError: string;
  /**
   * Set and cleared together with pending, by the press and by either answer.
   */
  busy: boolean;
  /** The device action in flight, whose words the answer shows. */
  pending: DeviceAction | null;
  /**
   * Shared by device actions and the export: starting either clears it, and the latest outcome
   * overwrites it.
   */
  message: string;
  summary: DataSummary | null;
  /**
   * Kept apart from loadError because the two loads succeed or fail independently.
   */
  summaryError: string;
  exporting: boolean;
  /** The 注销账号 form: open, its password (never stored) and whether the request is out. */
  closing: { password: string; sending: boolean; error: string } | null;
}

export type MyDataEvent =
  | { type: 'opened' }
  | { type: 'devices-loaded'; devices: SignedInDevices }
  | { type: 'devices-failed'; text: string }
  | { type: 'device-action-pressed'; action: DeviceAction }
  | { type: 'device-action-done'; devices: SignedInDevices }
  | { type: 'device-action-failed'; text: string }
  | { type: 'summary-loaded'; summary: DataSummary }
  | { type: 'summary-failed'; text: string }
  | { type: 'export-pressed' }
  | { type: 'export-ready'; text: string }
  | { type: 'export-failed'; text: string }
  | { type: 'close-opened' }
  | { type: 'close-cancelled' }
  | { type: 'close-password-edited'; password: string }
  | { type: 'close-submitted' }
  | { type: 'close-refused'; text: string }
  | { type: 'account-closed' };

/**
 * An effect carries all the data its runner needs, such as the file name or the password, so the
 * runner has no need to look at the state.
 */
export type MyDataEffect =
  | { type: 'load-devices' }
  | { type: 'load-summary' }
  | { type: 'device-action'; action: DeviceAction }
  | { type: 'load-export' }
  | { type: 'save-file'; name: string; text: string }
  | { type: 'close-account'; password: string }
  | { type: 'signed-out' };

export type MyDataStep = MachineStep<MyDataState, MyDataEffect>;

export const myDataTexts = {
  ended: '已结束该登录，对方下次操作时需重新登录',
  forgotten: '已移除该设备，它下次登录需重新验证',
  endedOthers: '已结束其他所有登录',
  exported: '已导出，文件已保存到下载目录',
  noPassword: '请输入登录密码以确认注销',
};

/** The export's file name, with the day it was made. */
export const exportFileName = (now: Date) =>
  `kelo-我的数据-${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}.json`;

export const openMyData = (): MyDataState => ({
  devices: null,
  loading: false,
  loadError: '',
  busy: false,
  pending: null,
  message: '',
  summary: null,
  summaryError: '',
  exporting: false,
  closing: null,
});

const doneText = (action: DeviceAction) => (action.type === 'end-session' ? myDataTexts.ended : action.type === 'forget-device' ? myDataTexts.forgotten : myDataTexts.endedOthers);

/**
 * An event that does not apply returns the very same state object with no effects. The clock is a
 * function so that it is read only when an export's answer arrives.
 */
export function stepMyData(state: MyDataState, event: MyDataEvent, now: () => Date = () => new Date()): MyDataStep {
  switch (event.type) {
    case 'opened':
      // Lists and summary from an earlier load stay in place during a reload; only the old errors
      // are cleared.
      return { state: { ...state, loading: true, loadError: '', summaryError: '' }, effects: [{ type: 'load-devices' }, { type: 'load-summary' }] };
    case 'summary-loaded':
      return { state: { ...state, summary: event.summary, summaryError: '' }, effects: [] };
    case 'summary-failed':
      // The || matters: errorText yields an empty string when it has no message, and ?? would let
      // that through as a blank error.
      return { state: { ...state, summaryError: event.text || dataTexts.summary }, effects: [] };
    case 'export-pressed':
      if (state.exporting) return { state, effects: [] };
      return { state: { ...state, exporting: true, message: '' }, effects: [{ type: 'load-export' }] };
    case 'export-ready':
      // The name takes the local day on which the answer arrived, not that of the press. Month and
      // day are padded to two digits, so 4 January 2027 gives kelo-我的数据-20270104.json.
      return { state: { ...state, exporting: false, message: myDataTexts.exported }, effects: [{ type: 'save-file', name: exportFileName(now()), text: event.text }] };
    case 'export-failed':
      return { state: { ...state, exporting: false, message: event.text || dataTexts.export }, effects: [] };
    case 'close-opened':
      return { state: { ...state, closing: { password: '', sending: false, error: '' } }, effects: [] };
    case 'close-cancelled':
      return { state: { ...state, closing: null }, effects: [] };
    case 'close-password-edited':
      // Without an open form there is nothing to edit; going on would build a form that lacks its
      // other fields.
      if (!state.closing) return { state, effects: [] };
      return { state: { ...state, closing: { ...state.closing, password: event.password } }, effects: [] };
    case 'close-submitted': {
      const closing = state.closing;
      // The sending check keeps a double press from sending a second close request.
      if (!closing || closing.sending) return { state, effects: [] };
      if (!closing.password) return { state: { ...state, closing: { ...closing, error: myDataTexts.noPassword } }, effects: [] };
      // The password is copied into the effect and also stays in the form until a refusal, a
      // cancel or the closing clears it.
      return { state: { ...state, closing: { ...closing, sending: true, error: '' } }, effects: [{ type: 'close-account', password: closing.password }] };
    }
    case 'close-refused':
      // A refusal that arrives after the form was cancelled is dropped, so it does not reopen the
      // form.
      if (!state.closing) return { state, effects: [] };
      // Emptying the password means another attempt needs it typed again; submitting straight away
      // only yields the noPassword error.
      return { state: { ...state, closing: { ...state.closing, password: '', sending: false, error: event.text || dataTexts.close } }, effects: [] };
    case 'account-closed':
      // The form is not checked here: even if it was cancelled while the request was out, the
      // account is closed and the app must sign out.
      return { state: { ...state, closing: null }, effects: [{ type: 'signed-out' }] };
    case 'devices-loaded':
      return { state: { ...state, loading: false, loadError: '', devices: event.devices }, effects: [] };
    case 'devices-failed':
      // A list already shown stays; the line above it says the reload failed.
      return { state: { ...state, loading: false, loadError: event.text || deviceTexts.load }, effects: [] };
    case 'device-action-pressed':
      // One flag covers all kinds of device action because pending has room for only one.
      if (state.busy) return { state, effects: [] };
      return { state: { ...state, busy: true, message: '', pending: event.action }, effects: [{ type: 'device-action', action: event.action }] };
    case 'device-action-done':
      // The answer does not say which action it belongs to, so the wording comes from the old
      // state's pending, read before the new state clears it. With nothing pending the message is
      // empty.
      return { state: { ...state, busy: false, pending: null, devices: event.devices, message: state.pending ? doneText(state.pending) : '' }, effects: [] };
    case 'device-action-failed':
      // The lists are left as they were, since a failed action brings no new ones.
      return { state: { ...state, busy: false, pending: null, message: event.text || deviceTexts.end }, effects: [] };
  }
}
