import { useEffect, useState, useSyncExternalStore } from 'react';
import { createMyDataDriver, type MyDataDriver, type MyDataServices } from './myDataDriver';
import type { MyDataState } from './myDataMachine';

/** One driver per opening of 我的数据, loading as it opens. */
export function useMyData(services: MyDataServices): { state: MyDataState; send: MyDataDriver['dispatch'] } {
  // The app's services are stable for the screen's life; taken once.
  const [driver] = useState(() => createMyDataDriver(services));
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  useEffect(() => driver.dispatch({ type: 'opened' }), [driver]);
  return { state, send: driver.dispatch };
}
