// Defines ion-router-outlet for the routers, which load after the first screen; the build takes
// Ionic React's own definition out of the first load (vite.config.ts).
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();
