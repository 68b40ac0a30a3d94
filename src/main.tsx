import { createRoot } from 'react-dom/client';
import { AppEntry } from './app/AppEntry';
import { loadPhoneFrame } from './app/lazyPhoneFrame';
import { createLoginServices } from './app/loginServices';
import { isNativePlatform } from './platform/bridge';
import { onPhoneScreen } from './platform/smallTouchScreen';
import './styles/base.css';

const services = createLoginServices();
const container = document.getElementById('root');
// Where the frame may be drawn the page fetched it along with this script; the first render waits
// for it, so the app is drawn once, framed, with nothing suspended.
const framed = services.settings.startShell !== 'desktop' && !onPhoneScreen();
if (container) {
  void (framed ? loadPhoneFrame() : Promise.resolve()).then(() =>
    createRoot(container).render(<AppEntry portal={services.settings.startPortal} shell={services.settings.startShell} services={services} />),
  );
}
// Only the phone app has an over-the-air updater to tell.
if (isNativePlatform()) void import('./platform/updater').then(({ confirmAppReady }) => confirmAppReady(), () => undefined);
