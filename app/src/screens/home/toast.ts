// The snack bar's toast: its code loads just after the first screen, not with it.
export { toastController } from '@ionic/core/components';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
