/*
 * Checks how asFsError turns a platform failure and its classified code into an FsError with
 * message and path.
 */
import { describe, expect, it } from 'vitest';
import { asFsError, FsError, type FsFailureCode } from './fs';

describe('asFsError', () => {
  it.each<[FsFailureCode, string]>([
    ['not-found', '文件不存在：a/b.json'],
    ['type-mismatch', '路径类型不符：a/b.json'],
    ['quota', '存储空间不足'],
    ['io', '读写失败：a/b.json（disk on fire）'],
  ])('a platform failure classified %s reads %j and keeps the path', (code, message) => {
    // Only the io message carries the cause's own text; the quota message leaves out even the
    // path.
    const err = asFsError(new Error('disk on fire'), 'a/b.json', () => code);
    expect([err.code, err.message, err.path]).toEqual([code, message, 'a/b.json']);
  });

  it('passes an FsError through untouched, without asking the classifier', () => {
    const original = new FsError('invalid-path', '不安全的路径：..', '..');
    const classify = () => {
      throw new Error('classifier called');
    };
    // Identity is compared, so the path stays '..' and is not replaced by 'other'.
    expect(asFsError(original, 'other', classify)).toBe(original);
  });
});
