// Ionic React's modal and toast from their own instance of its module (see the Vite config), so
// that their code loads with the sheets and bars that open them, not with the guest list.
export { IonModal, IonToast } from 'zechomat:ionic-overlays';
