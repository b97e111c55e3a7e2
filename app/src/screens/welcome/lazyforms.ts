// The create and join forms, loaded when one is first opened; the welcome screen and the main
// screen's "Partys" tab both route to them.
import { lazyPage } from '../shared/lazyscreen';

const loadForms = () => import('./forms');

export const WelcomeScreenCreateParty = lazyPage(
  'WelcomeScreenCreateParty',
  loadForms,
  (m) => m.WelcomeScreenCreateParty,
);

export const WelcomeScreenJoinParty = lazyPage(
  'WelcomeScreenJoinParty',
  loadForms,
  (m) => m.WelcomeScreenJoinParty,
);
