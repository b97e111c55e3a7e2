// The main screen's named pages: each loads on first use.
import { lazyPage } from '../shared/lazyscreen';

/**
 * Both admin pages come from this one module, so they share one loader: opening either of them
 * loads the code of the other too. The pages further down each have a module, and so a loader, of
 * their own.
 */
const loadAdmin = () => import('./admin/admin');
export const MyAdminScreen = lazyPage('MyAdminScreen', loadAdmin, (m) => m.MyAdminScreen);
export const MyAdminLogWrapper = lazyPage(
  'MyAdminLogWrapper',
  loadAdmin,
  (m) => m.MyAdminLogWrapper,
);
export const MyAdminPlayerAdd = lazyPage(
  'MyAdminPlayerAdd',
  () => import('./admin/playeradd'),
  (m) => m.MyAdminPlayerAdd,
);
export const MyAdminDrinkAdd = lazyPage(
  'MyAdminDrinkAdd',
  () => import('./admin/drinkadd'),
  (m) => m.MyAdminDrinkAdd,
);
export const MySettingsScreen = lazyPage(
  'MySettingsScreen',
  () => import('../settings/settings'),
  (m) => m.MySettingsScreen,
);
