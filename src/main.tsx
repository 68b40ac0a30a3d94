import { createRoot } from 'react-dom/client';
import { AppEntry } from './app/AppEntry';
import { createLoginServices } from './app/loginServices';
import { confirmAppReady } from './platform/updater';
import './styles/base.css';

const services = createLoginServices();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(<AppEntry portal={services.settings.startPortal} shell={services.settings.startShell} services={services} />);
}
void confirmAppReady();
