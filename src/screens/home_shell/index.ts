export { HomeShell } from './home_shell';
export {
  HomeShellController,
  kStaffPollMs,
  kThemeOfferMs,
  readStaffCount,
} from './shell_controller';
export { kShellTabs, visibleTabs, type ShellTab } from './shell_tabs';
export { openWarehouseScanner } from './warehouse_scanner';
