import { inject } from '@angular/core';
import type { Route, Routes } from '@angular/router';
import { TABS, type TabName } from '../pages/tabs/tab-list';
import { FirstArticles } from '../services/first-articles';
import type { FirstScreenRouteData } from './first-screen';
import type { OfflineRouteData } from './offline-preloading';

/** The screens that open without a network (the stored issues and their reader): loaded ahead. */
const OFFLINE: OfflineRouteData = { offline: true };
const OFFLINE_PAGER: OfflineRouteData = {
  offline: true,
  prefetch: () => import('../components/swiper/register-swiper').then((m) => m.registerSwiper()),
};

/** How long the first screen waits for the first article list, so that its cards come with it rather than a frame later. */
export const FIRST_ARTICLES_WAIT_MS = 150;

/** Each tab's screen; the tab bar's buttons come from the same list (TABS). */
const TAB_SCREENS: Record<TabName, Omit<Route, 'path'>> = {
  timeline: {
    loadComponent: () => import('../pages/timeline/timeline.page').then((m) => m.TimelinePage),
    resolve: { firstArticles: () => inject(FirstArticles).inHand(FIRST_ARTICLES_WAIT_MS) },
    data: { firstList: 'articles' } satisfies FirstScreenRouteData,
  },
  issues: {
    loadComponent: () => import('../pages/issues/issues.page').then((m) => m.IssuesPage),
    data: { firstList: 'issues' } satisfies FirstScreenRouteData,
  },
};

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/timeline', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      ...TABS.map((tab) => ({ path: tab.path, ...TAB_SCREENS[tab.path] })),
      { path: '', redirectTo: '/tabs/timeline', pathMatch: 'full' },
    ],
  },
  {
    path: 'article/:article_id',
    loadComponent: () => import('../pages/article/article.page').then((m) => m.ArticlePage),
  },
  {
    path: 'related-article/:article_id',
    loadComponent: () => import('../pages/article/article.page').then((m) => m.ArticlePage),
  },
  { path: 'search', loadComponent: () => import('../pages/search/search.page').then((m) => m.SearchPage) },
  { path: 'archive', loadComponent: () => import('../pages/archive/archive.page').then((m) => m.ArchivePage) },
  {
    path: 'issue',
    loadComponent: () => import('../pages/issue/issue.page').then((m) => m.IssuePage),
    data: OFFLINE_PAGER,
  },
  {
    path: 'article-view',
    loadComponent: () => import('../pages/article-view/article-view.page').then((m) => m.ArticleViewPage),
    data: OFFLINE_PAGER,
  },
  {
    path: 'downloads',
    loadComponent: () => import('../pages/downloads/downloads.page').then((m) => m.DownloadsPage),
    data: OFFLINE,
  },
  { path: '**', redirectTo: '/tabs/timeline' },
];
