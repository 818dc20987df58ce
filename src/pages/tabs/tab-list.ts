/** One tab of the home: its path under /tabs, its accessible name and its icon. */
export interface Tab {
  path: string;
  label: string;
  icon: string;
}

/** The tabs of the home in their order; the routes give each its screen, the tab bar its button. */
export const TABS = [
  { path: 'timeline', label: 'Najnovejše', icon: 'assets/imgs/ico-timeline.png' },
  { path: 'issues', label: 'Tiskana izdaja', icon: 'assets/imgs/ico-print.png' },
] as const satisfies readonly Tab[];

export type TabName = (typeof TABS)[number]['path'];
