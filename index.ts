import { registerRootComponent } from 'expo';

import App from './app/App';
import { registerServiceWorker } from './platform/serviceWorker';

registerRootComponent(App);
registerServiceWorker();
