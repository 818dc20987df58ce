import { TestBed } from '@angular/core/testing';
import { PlatformDoubles, loadTestSqlJs } from '../platform/testing/doubles';
import { DatabaseService } from './database.service';
import { IssueStorage } from './issue-storage';
import { IssueTableModel } from './issue-table-model';

const ISSUE_FILES = ['articles/7.json', 'pages/data.json', 'pages/image/stran-1.jpg', 'pages/thumb/mala-1.jpg'];

function setUp() {
  const doubles = new PlatformDoubles();
  TestBed.configureTestingModule({ providers: doubles.providers() });
  const db = TestBed.inject(DatabaseService);
  /** A stored issue: its row and its folder. */
  const stored = async (...ids: number[]) => {
    for (const id of ids) {
      await db.issueTable().updateRow({
        id,
        name: `Tedran, št. ${id}`,
        thumb: 'mala-1.jpg',
        full_size_image: true,
        edition_id: 1,
        date: '2019-03-23',
      });
      for (const file of ISSUE_FILES) doubles.directory.put(`issue/${id}/${file}`, 'x');
    }
  };
  const rowIds = async () => {
    const rows = await db.issueTable().fetchRows(['id'], null, 'id');
    return Array.from({ length: rows.length }, (_, i) => Number(rows.item(i)['id']));
  };
  return { doubles, storage: TestBed.inject(IssueStorage), stored, rowIds };
}

beforeAll(() => loadTestSqlJs());

describe('IssueStorage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('deleting an issue', () => {
    it('deletes the row, tells the caller, then removes the folder: nothing of the issue is left', async () => {
      const { doubles, storage, stored, rowIds } = setUp();
      await stored(57, 58);
      const seen: { rows: number[]; files: number }[] = [];
      const deleted = await storage.deleteIssue(57, () => {
        // Told as soon as the row is gone, while the folder is still there.
        const files = doubles.directory.list('issue/57').length;
        void rowIds().then((rows) => seen.push({ rows, files }));
      });
      expect(deleted).toBe(true);
      await vi.waitFor(() => expect(seen).toEqual([{ rows: [58], files: ISSUE_FILES.length }]));
      expect(doubles.directory.list().filter((p) => !p.startsWith('issue/58/'))).toEqual([]);
      expect(doubles.directory.kind('issue/57')).toBeNull();
      expect(await rowIds()).toEqual([58]);
    });

    it('a row that cannot be deleted changes nothing and reports false', async () => {
      const { doubles, storage, stored, rowIds } = setUp();
      await stored(57);
      vi.spyOn(IssueTableModel.prototype, 'deleteRow').mockRejectedValueOnce(new Error('database is locked'));
      const unrecorded = vi.fn();
      expect(await storage.deleteIssue(57, unrecorded)).toBe(false);
      expect(unrecorded).not.toHaveBeenCalled();
      expect(await rowIds()).toEqual([57]);
      expect(doubles.directory.list('issue/57')).toHaveLength(ISSUE_FILES.length);
    });

    it('a folder that cannot be removed once the row is gone goes at the next start', async () => {
      const { doubles, storage, stored, rowIds } = setUp();
      await stored(57);
      vi.spyOn(doubles.files, 'removeFolder').mockRejectedValueOnce(new Error('busy'));
      expect(await storage.deleteIssue(57, () => undefined)).toBe(true);
      expect(await rowIds()).toEqual([]);
      expect(doubles.directory.list('issue/57')).toHaveLength(ISSUE_FILES.length);
      expect(await storage.removeLeftovers(() => false)).toBe(1);
      expect(doubles.directory.list()).toEqual([]);
    });
  });

  describe('the start-up clean-up', () => {
    it('keeps recorded issues and those in use, removes the rest, and tells how many went', async () => {
      const { doubles, storage, stored } = setUp();
      await stored(57);
      const put = (...paths: string[]) => paths.forEach((p) => doubles.directory.put(p, 'x'));
      put(
        'issue/58/pages/data.json', // no row
        'issue/059/pages/data.json', // names no issue
        'issue/stray.txt', // no issue's folder at all
        'issue/60/pages/data.json', // in use: its download is running
        '57.zip', // recorded, but an archive is never needed once unpacked
        '60.zip', // in use
        '61.zip', // a transfer cut off
        'tedran.db', // not an archive
        'tedran.db.new',
      );
      const inUse = (id: number) => id === 60;
      expect(await storage.removeLeftovers(inUse)).toBe(5);
      expect(doubles.directory.list()).toEqual([
        '60.zip',
        ...ISSUE_FILES.map((f) => `issue/57/${f}`),
        'issue/60/pages/data.json',
        'tedran.db',
        'tedran.db.new',
      ]);
      // Nothing is left to remove the second time.
      expect(await storage.removeLeftovers(inUse)).toBe(0);
    });

    it('a folder whose row cannot be looked up stays; one that cannot be removed does not stop the others', async () => {
      const { doubles, storage } = setUp();
      doubles.directory.put('issue/58/pages/data.json', '{}');
      doubles.directory.put('62.zip', 'x');
      doubles.directory.put('63.zip', 'x');
      vi.spyOn(IssueTableModel.prototype, 'getIssueById').mockRejectedValue(new Error('disk I/O error'));
      const remove = doubles.files.remove.bind(doubles.files);
      vi.spyOn(doubles.files, 'remove').mockImplementation((path) =>
        path === '62.zip' ? Promise.reject(new Error('busy')) : remove(path),
      );
      expect(await storage.removeLeftovers(() => false)).toBe(1);
      expect(doubles.directory.list()).toEqual(['62.zip', 'issue/58/pages/data.json']);
    });

    it('a data directory that cannot be listed is left as it is', async () => {
      const { doubles, storage } = setUp();
      doubles.directory.put('61.zip', 'x');
      vi.spyOn(doubles.files, 'list').mockRejectedValue(new Error('unavailable'));
      expect(await storage.removeLeftovers(() => false)).toBe(0);
      expect(doubles.directory.list()).toEqual(['61.zip']);
    });
  });

  describe('reading', () => {
    it('ids that name no file read nothing', async () => {
      const { doubles, storage } = setUp();
      doubles.directory.put('issue/57/articles/7.json', '{}');
      doubles.directory.put('issue/57/pages/data.json', '{}');
      const read = vi.spyOn(doubles.files, 'readText');
      await expect(storage.readArticle('../57', 7)).rejects.toThrow('No article file is named by issue ../57');
      await expect(storage.readArticle(57, '../../tedran')).rejects.toThrow('No article file is named by issue 57');
      await expect(storage.readPageData('57/../57')).rejects.toThrow('names no folder');
      expect(read).not.toHaveBeenCalled();
    });

    it('reads the article file and the page data file of the issue folder', async () => {
      const { doubles, storage } = setUp();
      doubles.directory.put('issue/57/articles/a-7.json', '{"title":"Čebelarji"}');
      doubles.directory.put('issue/57/pages/data.json', '{"pages":[{"page_id":"1","thumb":"mala-1.jpg"}]}');
      expect(await storage.readArticle('57', 'a-7')).toBe('{"title":"Čebelarji"}');
      expect(JSON.parse(await storage.readPageData(57))).toEqual({ pages: [{ page_id: '1', thumb: 'mala-1.jpg' }] });
      expect(await storage.firstPageThumb(57)).toBe('mala-1.jpg');
    });
  });
});
