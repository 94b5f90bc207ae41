/**
 * The height the home dock covers at the bottom of the screen. The dock's rule
 * in the app-wide stylesheet (brisel.css) reads it as `--br-dock-clearance`,
 * which `applyBriselTheme` writes with the theme's colours.
 */
export const kDockClearance = 80;
