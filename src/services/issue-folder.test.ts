/*
 * Tables of accepted and refused input pin down which ids and file names may name something in an
 * issue folder, and the exact paths built from them. The id and name rules are checked first on
 * their own, then through the path helpers that combine them. A refused part makes the whole path
 * null; it is never corrected into a usable one.
 */
import {
  archiveFile,
  archiveFileId,
  articleFileName,
  articleFilePath,
  isPlainFileName,
  issueFolder,
  issueFolderId,
  pageDataPath,
  pagePicturePath,
  picturePath,
  thumbPath,
} from './issue-folder';

describe('names inside the issue folder', () => {
  // '57' and 57 name the same folder, while '057' is refused because the digits must start with
  // 1-9, so no issue gets a second spelling.
  it.each([
    [57, 57],
    ['57', 57],
    [0, null],
    [-3, null],
    [1.5, null],
    ['57a', null],
    ['057', null],
    ['../57', null],
    ['', null],
    [null, null],
    [Number.MAX_SAFE_INTEGER + 1, null],
  ])('issue id %j names folder %j', (id, expected) => {
    expect(issueFolderId(id)).toBe(expected);
  });

  it.each([
    [12, '12'],
    ['a-8_B', 'a-8_B'],
    ['', null],
    ['../7', null],
    ['7.json', null],
    ['7%00', null],
    [1.5, null],
    [-1, null],
    [null, null],
  ])('article id %j names file %j', (id, expected) => {
    expect(articleFileName(id)).toBe(expected);
  });

  // 'a..b.jpg' leaves no folder, yet it is refused: two dots in a row anywhere in the name are
  // enough.
  it.each([
    ['page-01.jpg', true],
    ['a..b.jpg', false],
    ['..', false],
    ['.', false],
    ['', false],
    ['../x.jpg', false],
    ['media/x.jpg', false],
    ['x\\y.jpg', false],
    ['x\0.jpg', false],
    [7, false],
  ])('picture name %j is a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  // The paths are computed while the table is built, before the first of these tests runs.
  it.each([
    ['the archive', archiveFile(57), '57.zip'],
    ['the folder', issueFolder('57'), 'issue/57'],
    ['the page data file', pageDataPath(57), 'issue/57/pages/data.json'],
    ['a page picture', pagePicturePath(57, 'stran-1.jpg'), 'issue/57/pages/image/stran-1.jpg'],
    ['a thumbnail', thumbPath(57, 'mala-1.jpg'), 'issue/57/pages/thumb/mala-1.jpg'],
    ['an article file', articleFilePath(57, 'a1'), 'issue/57/articles/a1.json'],
    ['an article picture', picturePath(57, 'p.jpg'), 'issue/57/articles/media/p.jpg'],
    ['no folder of an id that names none', issueFolder('../57'), null],
    ['no page data file of an id that names no folder', pageDataPath(0), null],
    ['no page picture outside pages/image', pagePicturePath(57, '../thumb/mala-1.jpg'), null],
    ['no page picture without a name', pagePicturePath(57, ''), null],
    ['no thumbnail outside pages/thumb', thumbPath(57, '../data.json'), null],
    ['no article file of an id that is a path', articleFilePath('57', '../../x'), null],
    ['no article picture of an issue that names no folder', picturePath('x', 'p.jpg'), null],
  ])('the path of %s of issue 57: %j', (_label, path, expected) => {
    expect(path).toBe(expected);
  });

  // '057.zip' does match the archive pattern; it is the id check on '057' that turns it into null.
  it.each([
    ['57.zip', 57],
    ['057.zip', null],
    ['57.zip.part', null],
    ['tedran.db', null],
    ['issue', null],
  ])('the archive file %j is of issue %j', (name, id) => {
    expect(archiveFileId(name)).toBe(id);
  });
});
