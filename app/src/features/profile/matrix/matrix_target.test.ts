/*
 * Checks which addresses of an app record may be opened and which give null. The records are built
 * from JSON, so the reading of the field names is covered along with the choice.
 */
import { describe, expect, it } from 'vitest';
import { AppMatrixItem } from '../profile_items.ts';
import { matrixTarget } from './matrix_target.ts';

/**
 * The spread comes last, so a row could also replace the default name.
 */
const app = (fields: Record<string, unknown>) =>
  AppMatrixItem.fromJson({ app_name: '笛韵', ...fields });

describe('matrixTarget', () => {
  it.each([
    [
      { ios_url_scheme: 'diyun://', download_url: 'https://quillharp.example/apps/diyun' },
      'https://quillharp.example/apps/diyun',
    ],
    [
      { download_url: 'market://details?id=com.quillharp.diyun' },
      'market://details?id=com.quillharp.diyun',
    ],
    [{ ios_url_scheme: 'diyun://' }, null],
    [{}, null],
    [{ download_url: '' }, null],
    [{ download_url: 'javascript:alert(1)' }, null],
    [{ download_url: 'http://quillharp.example/apps/diyun' }, null],
    [{ download_url: 'intent://scan/#Intent;scheme=zxing;end' }, null],
    [{ download_url: 'not a url' }, null],
  ])('%j opens %s', (fields, target) => {
    expect(matrixTarget(app(fields))).toBe(target);
  });
});
