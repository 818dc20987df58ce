/*
 * Checks the byte formatter against a table of values and expected texts, running each row through
 * both the plain function and the pipe, so the two cannot drift apart. The rows sit on the unit
 * boundaries and cover input that is no usable amount.
 */
import { formatSizeUnits } from './storage';
import { StoragePipe } from './storage.pipe';

describe('formatSizeUnits', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [2, '2 bytes'],
    [1023, '1023 bytes'],
    [1024, '1.00 KB'],
    [1152, '1.13 KB'], // 1.125: a half rounds up
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'], // below a mebibyte stays in KB, rounded
    [1048576, '1.00 MB'],
    [1073741823, '1024.00 MB'],
    [1073741824, '1.00 GB'],
    [5000000000, '4.66 GB'],
    [2 ** 50, '1048576.00 GB'], // no larger unit
    [-1, '0 bytes'],
    [-5000000000, '0 bytes'],
    [0.5, '0 bytes'],
    [null, '0 bytes'],
    [undefined, '0 bytes'],
    [Number.NaN, '0 bytes'],
    [Number.POSITIVE_INFINITY, '0 bytes'],
  ])('%s gives "%s"', (bytes, text) => {
    expect(formatSizeUnits(bytes)).toBe(text);
    expect(new StoragePipe().transform(bytes)).toBe(text);
  });
});
