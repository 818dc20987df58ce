import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/timeline', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'timeline', loadComponent: () => import('../pages/timeline/timeline.page').then((m) => m.TimelinePage) },
      { path: 'issues', loadComponent: () => import('../pages/issues/issues.page').then((m) => m.IssuesPage) },
      { path: '', redirectTo: '/tabs/timeline', pathMatch: 'full' },
    ],
  },
  { path: 'article/:article_id', loadComponent: () => import('../pages/article/article.page').then((m) => m.ArticlePage) },
  {
    path: 'related-article/:article_id',
    loadComponent: () => import('../pages/article/article.page').then((m) => m.ArticlePage),
  },
  { path: 'search', loadComponent: () => import('../pages/search/search.page').then((m) => m.SearchPage) },
  { path: 'archive', loadComponent: () => import('../pages/archive/archive.page').then((m) => m.ArchivePage) },
  { path: 'issue', loadComponent: () => import('../pages/issue/issue.page').then((m) => m.IssuePage) },
  {
    path: 'article-view',
    loadComponent: () => import('../pages/article-view/article-view.page').then((m) => m.ArticleViewPage),
  },
  { path: 'downloads', loadComponent: () => import('../pages/downloads/downloads.page').then((m) => m.DownloadsPage) },
  { path: '**', redirectTo: '/tabs/timeline' },
];
