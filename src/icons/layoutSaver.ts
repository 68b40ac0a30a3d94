import type { ApiClient } from '../core/apiClient';
import type { KeyValueStore } from '../core/keyValueStore';
import { saveServerLayout } from './api';
import { writeDeviceLayout, type IconLayout } from './iconLayout';

export const serverSaveDelayMs = 500;
export const saveWarningMs = 3200;
export const saveWarningText = '布局已保存在本机，云端同步失败，可稍后重试';

export interface LayoutSaverDeps {
  api: ApiClient;
  store: KeyValueStore;
  /** Read when the upload goes out, so a campus switch in the meantime is honoured. */
  campusId: () => string | null;
  /** The warning text to show, or '' to hide it. */
  onWarning: (text: string) => void;
}

export interface LayoutSaver {
  save(ownerKey: string, layout: IconLayout): void;
  /** The grid closed: a waiting upload goes out now, since the next opening prefers the server copy. */
  close(): void;
}

export function createLayoutSaver(deps: LayoutSaverDeps): LayoutSaver {
  let waiting: { ownerKey: string; layout: IconLayout; timer: ReturnType<typeof setTimeout> } | null = null;
  let warningTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const warn = () => {
    if (warningTimer !== null) clearTimeout(warningTimer);
    deps.onWarning(saveWarningText);
    warningTimer = setTimeout(() => {
      warningTimer = null;
      deps.onWarning('');
    }, saveWarningMs);
  };

  const upload = () => {
    if (!waiting) return;
    const { ownerKey, layout, timer } = waiting;
    clearTimeout(timer);
    waiting = null;
    void saveServerLayout(deps.api, deps.store, ownerKey, layout, deps.campusId()).then((sent) => {
      if (!sent && !closed) warn();
    });
  };

  return {
    save(ownerKey, layout) {
      if (closed || !ownerKey) return;
      writeDeviceLayout(deps.store, ownerKey, layout);
      if (waiting) clearTimeout(waiting.timer);
      waiting = { ownerKey, layout, timer: setTimeout(upload, serverSaveDelayMs) };
    },
    close() {
      if (closed) return;
      closed = true;
      if (warningTimer !== null) clearTimeout(warningTimer);
      warningTimer = null;
      upload();
    },
  };
}
