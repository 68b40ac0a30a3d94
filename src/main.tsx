import { createRoot } from 'react-dom/client';
import { AppEntry } from './app/AppEntry';
import { createLoginServices } from './app/loginServices';
import { isNativePlatform } from './platform/bridge';
import './styles/base.css';

const services = createLoginServices();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(<AppEntry portal={services.settings.startPortal} shell={services.settings.startShell} services={services} />);
}
// Only the phone app has an over-the-air updater to tell.
if (isNativePlatform()) void import('./platform/updater').then(({ confirmAppReady }) => confirmAppReady(), () => undefined);
