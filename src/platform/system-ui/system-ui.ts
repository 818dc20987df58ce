/**
 * The status bar. The web view spans the whole screen (edge to edge), the status bar lies over it,
 * and the layout keeps its content below the top inset; the bar's background is the strip that the
 * global styles draw over that inset in `--status-bar-color`.
 */
export abstract class StatusBarPlatform {
  abstract setBackgroundColor(color: string): Promise<void>;
  abstract show(): Promise<void>;
}

export const STATUS_BAR_COLOR_PROPERTY = '--status-bar-color';

/** Colours the strip over the top inset. */
export function paintStatusBar(color: string): void {
  document.documentElement.style.setProperty(STATUS_BAR_COLOR_PROPERTY, color);
}

export abstract class SplashScreenPlatform {
  abstract hide(): Promise<void>;
}
