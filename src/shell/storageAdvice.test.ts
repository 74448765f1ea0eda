/*
 * Checks which database failures gain a line of advice and which pass through unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/testing/node';
import { withStorageAdvice } from './storageAdvice';

describe('a failure of the stored data', () => {
  beforeEach(() => installNodePlatform());

  // Each text matches by a different part: the I/O error, the full disk, the exceeded quota.
  it.each([
    'EROR IN create table USERSerror >>>disk I/O error',
    'EROR IN ITEMerror >>>database or disk is full',
    'Something went Wrong in load data QuotaExceededError: the quota has been exceeded',
  ])('keeps its text and asks for free space when the storage is full: %s', (text) => {
    expect(withStorageAdvice(text)).toBe(
      text + '\nThe device is out of storage space. Free some space on it, then try again.',
    );
  });

  // It shares its prefix with a full-disk text above, so the prefix alone must not bring the
  // advice.
  it('is left alone when it is another failure', () => {
    expect(withStorageAdvice('EROR IN ITEMerror >>>UNIQUE constraint failed')).toBe(
      'EROR IN ITEMerror >>>UNIQUE constraint failed',
    );
  });
});
