/**
 * The app-wide stylesheet. Colours come from the custom properties that the theme
 * controller writes on the root element, so a theme switch restyles in place.
 *
 * The press tint (`.br-ink::after`) is a background colour rather than an
 * opacity, and the touch area (`.br-hit::before`, centred and max(100%, 44px)
 * high) is placed by its insets rather than a transform: neither gives its
 * element a paint property node of its own, so a screen of buttons paints and
 * layerizes as few chunks.
 */
/** The height the home dock covers at the bottom of the screen. */
export const kDockClearance = 80;

export const kBriselCss = String.raw`

:root {
  --br-font: Roboto, 'Noto Sans', 'Segoe UI', 'Helvetica Neue', Arial, sans-serif;
}

html,
body {
  margin: 0;
  background: var(--br-sc-surface);
  color: var(--br-sc-on-surface);
  font-family: var(--br-font);
  -webkit-tap-highlight-color: transparent;
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
}

*,
*::before,
*::after {
  box-sizing: border-box;
}

:where(button, input, textarea, select) {
  font: inherit;
  color: inherit;
}

:where(button) {
  touch-action: manipulation;
}

/* Keyboard focus is always visible: a ring in the accent colour. Text fields
   show their own focused border instead; a box focused only to hold focus
   (tabindex -1) shows nothing. */
:where(:focus-visible) {
  outline: 2px solid var(--br-sc-primary);
  outline-offset: 2px;
}
:where([tabindex='-1']):focus-visible {
  outline: none;
}
/* A field drawn without its own border rings its whole bar instead. */
.br-focus-ring:focus-within {
  outline: 2px solid var(--br-sc-primary);
  outline-offset: 2px;
}

/* Dividers: outline-variant, 1 thick, 1 of space. */
:where(hr) {
  border: 0;
  height: 1px;
  margin: 0;
  background: var(--br-sc-outline-variant);
}

/* Text inputs: outlined border, radius 4. */
:where(input:not([type='checkbox'], [type='radio'], [type='range']), textarea, select) {
  border: 1px solid var(--br-sc-outline);
  border-radius: 4px;
  background: transparent;
  padding: 14px 12px;
  min-height: 44px;
  outline: none;
}
:where(input:not([type='checkbox'], [type='radio'], [type='range']), textarea, select):focus {
  border-color: var(--br-sc-primary);
  box-shadow: inset 0 0 0 1px var(--br-sc-primary);
}
:where(input, textarea)::placeholder {
  color: var(--br-sc-on-surface-variant);
}
/* Search fields draw their own clear button; the browser's own stays hidden. */
input[type='search']::-webkit-search-cancel-button,
input[type='search']::-webkit-search-decoration {
  -webkit-appearance: none;
  appearance: none;
  display: none;
}

/* Switches: a check mark on the thumb when on, nothing when off. */
.br-switch {
  appearance: none;
  position: relative;
  width: 52px;
  height: 32px;
  margin: 6px 0;
  border-radius: 16px;
  border: 2px solid var(--br-sc-outline);
  background: var(--br-sc-surface-container-highest);
  transition: background-color 150ms ease-out, border-color 150ms ease-out;
  cursor: pointer;
}
.br-switch::after {
  content: '';
  position: absolute;
  top: 50%;
  left: 6px;
  width: 16px;
  height: 16px;
  border-radius: 50%;
  background: var(--br-sc-outline);
  transform: translateY(-50%);
  transition: transform 150ms ease-out, width 150ms, height 150ms, left 150ms;
}
.br-switch:checked {
  background: var(--br-sc-primary);
  border-color: var(--br-sc-primary);
}
.br-switch:checked::after {
  left: 22px;
  width: 24px;
  height: 24px;
  background: var(--br-sc-on-primary)
    url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath fill='%23444' d='M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'/%3E%3C/svg%3E")
    center / 16px no-repeat;
}

/* Press feedback: a quick tint over the touched surface (stands in for the ripple). */
.br-ink {
  position: relative;
  cursor: pointer;
  user-select: none;
  -webkit-user-select: none;
}
.br-ink::after {
  content: '';
  position: absolute;
  inset: 0;
  border-radius: inherit;
  background-color: transparent;
  pointer-events: none;
  transition: background-color 220ms ease-out;
}
.br-ink:active::after {
  background-color: color-mix(in srgb, currentColor 10%, transparent);
  transition-duration: 40ms;
}
.br-ink:focus-visible {
  outline: 2px solid var(--br-sc-primary);
  outline-offset: 2px;
}

/* Enlarges the touch area of a small control to at least 44 high. */
.br-hit {
  position: relative;
}
.br-hit::before {
  content: '';
  position: absolute;
  left: 0;
  right: 0;
  top: min(0px, calc(50% - 22px));
  bottom: min(0px, calc(50% - 22px));
}

.br-button {
  border: 0;
  margin: 0;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
  font-weight: 500;
  letter-spacing: 0.1px;
  cursor: pointer;
  -webkit-user-select: none;
  user-select: none;
}

.br-icon {
  flex: none;
  display: block;
}

/* The home dock (FloatingDock). */
.br-dock {
  height: calc(${kDockClearance}px + env(safe-area-inset-bottom, 0px));
  padding-bottom: env(safe-area-inset-bottom, 0px);
  display: flex;
  background: var(--br-sc-surface-container);
}
.br-button.br-dock-tab {
  flex: 1;
  min-width: 0;
  flex-direction: column;
  gap: 4px;
  padding: 12px 0 16px;
  background: transparent;
  color: var(--br-sc-on-surface-variant);
}
.br-dock-tab[aria-current='page'] {
  color: var(--br-sc-on-surface);
}
.br-dock-pill {
  position: relative;
  width: 64px;
  height: 32px;
  border-radius: 16px;
  display: grid;
  place-items: center;
  background: transparent;
  color: var(--br-sc-on-surface-variant);
  transition: background-color 200ms ease;
}
.br-dock-tab[aria-current='page'] > .br-dock-pill {
  background: var(--br-sc-secondary-container);
  color: var(--br-sc-on-secondary-container);
}
.br-dock-badge {
  position: absolute;
  top: 4px;
  left: 38px;
  width: 6px;
  height: 6px;
  border-radius: 3px;
  background: var(--br-sc-error);
}
.br-dock-label {
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  min-width: 0;
  max-width: 100%;
  font-size: 0.75rem;
  font-weight: 500;
  letter-spacing: 0.5px;
}
.br-dock-tab[aria-current='page'] > .br-dock-label {
  font-weight: 700;
}

.br-ellipsis {
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  min-width: 0;
}

.br-hscroll {
  overflow-x: auto;
  overflow-y: hidden;
  scrollbar-width: none;
  -webkit-overflow-scrolling: touch;
}
.br-hscroll::-webkit-scrollbar {
  display: none;
}

/* Entrance of list items: fade in while rising 12 into place. */
@keyframes br-fade-slide-in {
  from {
    opacity: 0;
    transform: translateY(12px);
  }
  to {
    opacity: 1;
    transform: none;
  }
}
.br-fade-slide-in {
  animation-name: br-fade-slide-in;
  animation-timing-function: cubic-bezier(0.33, 1, 0.68, 1);
  animation-fill-mode: both;
}

/* Overlays. Each dialog or sheet is a barrier and a box put into the overlay
   host; the dialog primitive marks them data-state="open" or "closed" and keeps
   them until their exit animation has run. */
.br-overlay-host {
  position: fixed;
  inset: 0;
  z-index: 1000;
  pointer-events: none;
}
.br-overlay-host:empty {
  display: none;
}
.br-overlay-host [data-state='closed'] {
  pointer-events: none !important;
}
.br-barrier {
  position: fixed;
  inset: 0;
  background: rgb(0 0 0 / 0.54);
  animation: br-fade-in 180ms ease-out both;
}
.br-barrier[data-state='closed'] {
  animation: br-fade-out 150ms ease-in both;
}
.br-sheet {
  position: fixed;
  left: 0;
  right: 0;
  bottom: 0;
  width: 100%;
  max-width: 640px;
  margin: 0 auto;
  display: flex;
  flex-direction: column;
  outline: none;
  animation: br-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1) both;
  touch-action: pan-y;
  will-change: transform;
}
.br-sheet > * {
  min-height: 0;
}
.br-sheet[data-state='closed'] {
  animation: br-sheet-out 160ms ease-in both;
}
.br-dialog-frame {
  position: fixed;
  inset: 0;
  margin: auto;
  width: calc(100% - 80px);
  max-width: 560px;
  height: fit-content;
  max-height: calc(100% - 48px);
  display: flex;
  flex-direction: column;
  outline: none;
  animation: br-dialog-in 180ms cubic-bezier(0.2, 0, 0, 1) both;
}
.br-dialog-frame[data-state='closed'] {
  animation: br-fade-out 120ms ease-in both;
}
.br-page-frame {
  position: fixed;
  inset: 0;
  display: flex;
  flex-direction: column;
  outline: none;
  background: var(--br-bg);
  color: var(--br-ink);
  animation: br-page-in 220ms cubic-bezier(0.2, 0, 0, 1) both;
}
.br-page-frame[data-state='closed'] {
  animation: br-fade-out 140ms ease-in both;
}
@keyframes br-page-in {
  from {
    opacity: 0;
    transform: translateX(24px);
  }
}

/* Toasts: one at a time, centred above the dock; white text on dark grey or,
   for errors, on the error colour. */
ol.br-toaster[data-sonner-toaster][data-x-position] {
  left: 0;
  right: 0;
  width: 100%;
  transform: none;
}
ol.br-toaster [data-sonner-toast].br-toast-slot {
  left: 0;
  right: 0;
  width: 100%;
  display: flex;
  justify-content: center;
  padding: 0 24px;
  pointer-events: none;
}
.br-toast {
  max-width: 100%;
  padding: 10px 16px;
  border-radius: 22px;
  color: #fff;
  font-family: var(--br-font);
  font-size: 0.90625rem;
  line-height: 1.35;
  text-align: center;
  box-shadow: 0 2px 8px rgb(0 0 0 / 0.2);
  pointer-events: auto;
}

@keyframes br-fade-in {
  from {
    opacity: 0;
  }
}
@keyframes br-fade-out {
  to {
    opacity: 0;
  }
}
@keyframes br-sheet-out {
  to {
    transform: translateY(100%);
  }
}
@keyframes br-sheet-in {
  from {
    transform: translateY(100%);
  }
}
@keyframes br-dialog-in {
  from {
    opacity: 0;
    transform: scale(0.94);
  }
}
@keyframes br-spin {
  to {
    transform: rotate(360deg);
  }
}

.br-spinner {
  border-radius: 50%;
  border-style: solid;
  border-right-color: transparent !important;
  animation: br-spin 800ms linear infinite;
}

@keyframes br-bar-slide {
  from {
    transform: translateX(-100%);
  }
  to {
    transform: translateX(250%);
  }
}
.br-bar-progress {
  animation: br-bar-slide 1200ms ease-in-out infinite;
}

@media (prefers-reduced-motion: reduce) {
  .br-fade-slide-in,
  .br-sheet,
  .br-dialog-frame,
  .br-page-frame,
  .br-barrier {
    animation-duration: 1ms !important;
  }
}
`;
