/*
 * Checks the two rules of PdfCache with tiny buffers: which PDF leaves when the size limit is
 * passed, and what becomes of a failed build.
 */
import { describe, expect, it } from 'vitest';
import { PdfCache } from './cache.js';

describe('the cache of built PDFs', () => {
  it('keeps PDFs up to its size, dropping the least recently asked for first', async () => {
    const cache = new PdfCache(10);
    await cache.set('a', Promise.resolve(Buffer.alloc(4)));
    await cache.set('b', Promise.resolve(Buffer.alloc(4)));
    expect(cache.get('a')).toBeDefined(); // now b is the least recent
    // Three PDFs of 4 bytes make 12, over the limit of 10; dropping b brings the total back to 8.
    await cache.set('c', Promise.resolve(Buffer.alloc(4)));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([true, false, true]);
  });

  it('shares a PDF being built, and forgets one whose build failed', async () => {
    const cache = new PdfCache(100);
    const building = cache.set('a', Promise.reject(new Error('broken')));
    expect(cache.get('a')).toBe(building);
    await expect(building).rejects.toThrow('broken');
    expect(cache.get('a')).toBeUndefined();
  });
});
