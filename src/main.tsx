import { createRoot } from 'react-dom/client';
import { PortalApp } from './app/PortalApp';
import { confirmAppReady } from './platform/updater';
import { registerServiceWorker } from './platform/serviceWorker';
import { createAppServices } from './app/services';
import './styles/base.css';

const services = createAppServices();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <PortalApp portal={services.settings.startPortal} shell={services.settings.startShell} services={services} />,
  );
}
void confirmAppReady();
registerServiceWorker();
