import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/apiClient';
import { createMyDataDriver, type MyDataDriver } from './myDataDriver';
import type { MyDataState } from './myDataMachine';

/** One driver per opening of 我的数据, loading as it opens. */
export function useMyData(api: ApiClient): { state: MyDataState; send: MyDataDriver['dispatch'] } {
  const [driver] = useState(() => createMyDataDriver(api));
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  useEffect(() => driver.dispatch({ type: 'opened' }), [driver]);
  return { state, send: driver.dispatch };
}
