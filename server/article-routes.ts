/** The REST articles: the list, one article, their pictures and audio. */
import type { DemoState } from './demo-state';
import { SVG, intParam, send, sendError, sendJson, ticketOf, type Route } from './http';
import { toneWav } from './pages';
import { photoSvg } from './svg';
import { hash } from './text';

export function articleRoutes(demo: DemoState): Route[] {
  const { articles, accounts } = demo;
  return [
    {
      method: 'GET',
      path: /^\/api\/article\/?$/,
      handler: (req, res, _m, query) => {
        const sectionId = query.get('section_id');
        const filter = {
          q: query.get('q') ?? undefined,
          tags: query.get('tags') ?? undefined,
          sectionId: sectionId !== null && /^\d+$/.test(sectionId) ? Number(sectionId) : undefined,
        };
        // hub_id and edition_id are accepted; the demo's articles belong to no hub or edition.
        const offset = Math.max(0, intParam(query.get('offset'), 0));
        const limit = Math.min(100, Math.max(1, intParam(query.get('limit'), demo.articlePageSize)));
        const b = demo.base();
        const nextUrl = (at: number): string => {
          const parts: string[] = [];
          if (filter.q !== undefined) parts.push(`q=${encodeURIComponent(filter.q)}`);
          if (filter.tags !== undefined) parts.push(`tags=${encodeURIComponent(filter.tags)}`);
          if (filter.sectionId !== undefined) parts.push(`section_id=${filter.sectionId}`);
          parts.push(`offset=${at}`, `limit=${limit}`);
          return `${b}api/article?${parts.join('&')}`;
        };
        const subscriber = accounts.session(ticketOf(req))?.account.subscriber ?? false;
        sendJson(res, 200, articles.list({ ...filter, offset, limit }, b, new Date(), subscriber, nextUrl));
      },
    },
    {
      method: 'GET',
      path: /^\/api\/article\/([^/]+)\/?$/,
      handler: (req, res, m) => {
        const id = /^\d+$/.test(m[1]!) ? Number(m[1]) : NaN;
        const subscriber = accounts.session(ticketOf(req))?.account.subscriber ?? false;
        const record = Number.isNaN(id) ? undefined : articles.get(id, demo.base(), new Date(), subscriber);
        if (!record) return sendError(res, 404, 'Članek ne obstaja.');
        sendJson(res, 200, record);
      },
    },
    {
      method: 'GET',
      path: /^\/media\/article\/(\d+)\/(\d+)\.svg$/,
      handler: (_r, res, m) => {
        const id = Number(m[1]);
        const n = Number(m[2]);
        if (n < 1 || n > articles.pictureCount(id)) return sendError(res, 404, 'Slika ne obstaja.');
        send(res, 200, SVG, photoSvg(`online-${id}-${n}`, 'Foto: Tedran'), 'public, max-age=86400');
      },
    },
    {
      method: 'GET',
      path: /^\/media\/audio\/(\d+)\.wav$/,
      handler: (_r, res, m) => {
        const id = Number(m[1]);
        if (!articles.hasAudio(id)) return sendError(res, 404, 'Zvočni posnetek ne obstaja.');
        send(res, 200, 'audio/wav', toneWav(2, 330 + (hash(String(id)) % 220)), 'public, max-age=86400');
      },
    },
  ];
}
