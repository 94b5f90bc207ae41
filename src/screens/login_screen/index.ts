export { LoginScreen, openHomeShell } from './login_screen';
export { AppIconTile, SalesPillButton } from './pieces';
export { RoleSelectionView } from './role_selection_view';
