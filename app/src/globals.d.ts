/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** Ionic React's inline overlays from a second instance of its module (the app's Vite config). */
declare module 'zechomat:ionic-overlays' {
  export { IonModal, IonToast } from '@ionic/react';
}

/** The first screen's icons from a second instance of ionicons' icon module (the app's Vite config). */
declare module 'zechomat:first-screen-icons' {
  export * from 'ionicons/icons';
}
