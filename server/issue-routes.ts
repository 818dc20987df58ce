/** The print edition: the issue list, the download answer and the covers. */
import type { IssueDownloadAnswer, IssueListResponse, IssueRecord } from '../src/services/contract';
import { coverSvg } from './archive';
import { Cache, type DemoState } from './demo-state';
import { SVG, intParam, send, sendError, sendJson, ticketOf, type Route } from './http';
import { parseDateParam, type Issue } from './issues';

export function issueRoutes(demo: DemoState): Route[] {
  const { issues, accounts } = demo;
  // Created once per route list, outside the handlers, so drawn covers are shared between
  // requests.
  const covers = new Cache<string>(200);

  // Copies the fields by name, which keeps pageCount and free out of the answer. The cover address
  // follows demo.base() at the time of the request.
  const issueRecord = (issue: Issue): IssueRecord => ({
    id: issue.id,
    edition_id: issue.edition_id,
    name: issue.name,
    date: issue.date,
    image: `${demo.base()}media/cover/${issue.id}.svg`,
    full_size_image: issue.full_size_image,
  });

  return [
    {
      method: 'GET',
      path: /^\/api\/issue\/issues\/?$/,
      // Only a bad date is refused. Malformed numbers fall back to their defaults and negative
      // ones are raised, so page=-2 becomes 1 and editionId=x becomes 0, meaning every edition.
      handler: (_r, res, _m, query) => {
        const dateFrom = parseDateParam(query.get('dateFrom'));
        const dateTo = parseDateParam(query.get('dateTo'));
        // null must pass here, since it means no bound; only undefined marks an invalid date. A
        // missing dateTo goes on, 2024-2-30 ends in 400.
        if (dateFrom === undefined || dateTo === undefined) {
          return sendError(res, 400, 'Neveljaven datum. Pričakovana oblika je leto-mesec-dan, na primer 2024-6-3.');
        }
        // `v` only makes each request address different; it is not read.
        const found = issues.list(
          {
            page: Math.max(1, intParam(query.get('page'), 1)),
            dateFrom,
            dateTo,
            lastIssueId: Math.max(0, intParam(query.get('lastIssueId'), 0)),
            editionId: Math.max(0, intParam(query.get('editionId'), 0)),
          },
          demo.issuePageSize,
        );
        sendJson(res, 200, { data: found.map(issueRecord) } satisfies IssueListResponse);
      },
    },
    {
      method: 'GET',
      path: /^\/api\/issue\/issue-download\/?$/,
      handler: (req, res, _m, query) => {
        const idText = query.get('issueId') ?? '';
        // Without this test a missing number would be looked up as issue 0, because Number('') is
        // 0.
        if (!/^\d+$/.test(idText)) return sendError(res, 400, 'Manjka številka izdaje.');
        const issue = issues.byId(Number(idText));
        if (!issue) return sendError(res, 404, 'Izdaja ne obstaja.');
        // Comes after the lookup, so an unknown issue still gets 404, and before the ticket is
        // read, so a set answerStatus applies to free issues too.
        const faults = demo.faultsOf(issue.id);
        if (faults.answerStatus) return sendError(res, faults.answerStatus, 'Prenos izdaje trenutno ni mogoč.');
        // The uuid is accepted and not used.
        let ticket = query.get('xTicket')?.replace(/"/g, '');
        // The query comes first and the X-Ticket header is the fallback. Quotes are stripped
        // before the comparison, so a ticket sent as "null" with its quotes also counts as absent.
        if (!ticket || ticket === 'null') ticket = ticketOf(req)?.replace(/"/g, '');
        // A free issue skips every ticket check, even when an expired ticket is sent. Otherwise no
        // ticket gives 403, a ticket without a session 401, and a session without a subscription
        // 403 with another message.
        if (!issue.free) {
          if (!ticket || ticket === 'null') {
            return sendError(res, 403, 'Za prenos te izdaje se prijavite s svojim naročniškim računom.');
          }
          const session = accounts.session(ticket);
          if (!session) return sendError(res, 401, 'Vaša prijava ni več veljavna. Prosimo, prijavite se znova.');
          if (!session.account.subscriber) {
            return sendError(
              res,
              403,
              'Za prenos izdaje potrebujete aktivno naročnino na tiskani ali digitalni Tedran.',
            );
          }
        }
        const answer: IssueDownloadAnswer = {
          filelocation: `${demo.base()}archives/${issue.id}.zip?key=${demo.archiveKey(issue.id)}`,
        };
        sendJson(res, 200, answer);
      },
    },
    {
      method: 'GET',
      path: /^\/media\/cover\/(\d+)\.svg$/,
      handler: (_r, res, m) => {
        const issue = issues.byId(Number(m[1]));
        if (!issue) return sendError(res, 404, 'Naslovnica ne obstaja.');
        // The key joins id and page count, for example 12000:9, so a changed page count does not
        // pick up the cover stored for the old one.
        send(
          res,
          200,
          SVG,
          covers.get(`${issue.id}:${issue.pageCount}`, () => coverSvg(issue)),
          'public, max-age=3600',
        );
      },
    },
  ];
}
