export { DashboardScreen, openCard, openPageKey } from './dashboard_screen';
export { DashboardOverviewScreen } from './dashboard_overview_screen';
export { DashboardStore, kDashboardRefreshMs } from './dashboard_store';
export { DashboardCard, DashboardSection } from './dashboard_models';
export type { CardRoute, PageOpener } from './card_routes';
