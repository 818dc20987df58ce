import {
  archiveFileId,
  articleFileName,
  articleFilePath,
  isPlainFileName,
  issueFolderId,
  picturePath,
  thumbPath,
} from './issue-folder';

describe('names inside the issue folder', () => {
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

  it('builds paths only from plain names', () => {
    expect(articleFilePath(57, 'a1')).toBe('issue/57/articles/a1.json');
    expect(articleFilePath('57', '../../x')).toBeNull();
    expect(picturePath(57, 'p.jpg')).toBe('issue/57/articles/media/p.jpg');
    expect(picturePath('x', 'p.jpg')).toBeNull();
    expect(thumbPath(57, 'mala-1.jpg')).toBe('issue/57/pages/thumb/mala-1.jpg');
    expect(thumbPath(57, '../data.json')).toBeNull();
  });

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
