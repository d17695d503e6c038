/*
 * Exercises the lease counting and eviction of the memory cache through short scripts of show and
 * let-go steps. Fake object URLs carry the picture's name, so the list of revoked URLs reads as
 * the eviction order. Two further cases cover releasing twice and releasing after `clear`, which
 * the scripts do not reach.
 */
import { describe, expect, it } from 'vitest';

import { PictureMemoryCache, type ObjectUrls, type PictureLease } from './picture_memory_cache';

/** Object URLs named after their picture, with the order they were revoked in. */
function countingUrls() {
  const revoked: string[] = [];
  let made = 0;
  const urls: ObjectUrls = {
    create: (blob) => {
      made += 1;
      // The blob's type doubles as the picture's name, which lets `revoke` recover it by cutting
      // the prefix off the URL.
      return `blob:${blob.type}`;
    },
    revoke: (url) => revoked.push(url.slice('blob:'.length)),
  };
  return { urls, revoked, made: () => made };
}

const picture = (name: string, bytes: number) => new Blob([new Uint8Array(bytes)], { type: name });

/**
 * Steps: "+a4" loads picture a of 4 bytes and shows it, "-a" stops showing one view of a,
 * "=a" shows a again from memory (a miss fails the case).
 */
function run(maxBytes: number, steps: string[], maxIdle?: number) {
  const { urls, revoked } = countingUrls();
  const cache = new PictureMemoryCache(maxBytes, urls, maxIdle);
  // Holds a stack of leases per picture, since one picture may be shown by several views; "-a"
  // releases the latest lease still open.
  const shown = new Map<string, PictureLease[]>();
  for (const step of steps) {
    const name = step[1];
    const leases = shown.get(name) ?? [];
    shown.set(name, leases);
    if (step[0] === '+') leases.push(cache.insert(name, picture(name, Number(step.slice(2)))));
    else if (step[0] === '-') leases.pop()?.release();
    else {
      const lease = cache.acquire(name);
      // Failing here keeps a script from going on after an eviction it did not expect.
      if (lease === null) throw new Error(`${name} is not in memory`);
      leases.push(lease);
    }
  }
  // `peek` takes no lease, so checking what is left does not pin anything.
  const kept = [...'abcdefgh'].filter((name) => cache.peek(name) !== null);
  return { revoked, kept, cache };
}

describe('PictureMemoryCache', () => {
  // Columns are the byte bound, the steps, the pictures revoked in order, those still held and an
  // optional count bound. In the first row three unshown pictures of 4 bytes make 12, over 10, so
  // a goes and 8 bytes stay. In the third, a is still on screen and does not count: d raises the
  // unshown total from 8 to 12 and pushes out b, then e pushes out c.
  it.each([
    ['the least recently shown goes first once over the bound', 10, ['+a4', '-a', '+b4', '-b', '+c4', '-c'], ['a'], ['b', 'c']],
    ['showing a picture again makes it the newest', 10, ['+a4', '-a', '+b4', '-b', '=a', '-a', '+c4', '-c'], ['b'], ['a', 'c']],
    ['a picture on screen is never evicted, whatever comes after', 8, ['+a4', '+b4', '-b', '+c4', '-c', '+d4', '-d', '+e4', '-e'], ['b', 'c'], ['a', 'd', 'e']],
    ['a picture shown by two views stays pinned until both let go', 4, ['+a4', '=a', '-a', '+b4', '-b', '+c4', '-c'], ['b'], ['a', 'c']],
    ['pictures on screen do not count against the bound', 4, ['+a4', '+b4', '+c4', '+d4', '-d'], [], ['a', 'b', 'c', 'd']],
    ['a picture bigger than the bound shows, then goes when let go', 4, ['+a9', '-a'], ['a'], []],
    ['within the bytes, the count bound lets the oldest unshown go', 100, ['+a1', '-a', '+b1', '-b', '+c1', '-c'], ['a'], ['b', 'c'], 2],
    ['the count bound leaves pictures on screen alone', 100, ['+a1', '+b1', '+c1', '+d1', '-d'], [], ['a', 'b', 'c', 'd'], 1],
  ])('%s', (_case, maxBytes, steps, revoked, kept, maxIdle?: number) => {
    const result = run(maxBytes, steps, maxIdle);
    expect(result.revoked).toEqual(revoked);
    expect(result.kept).toEqual(kept);
    // Holds in every row, even with more than the bound on screen, because only unshown pictures
    // are measured.
    expect(result.cache.idleBytes).toBeLessThanOrEqual(maxBytes);
  });

  it('one object URL per picture however many views show it, and a second release is ignored', () => {
    const { urls, revoked, made } = countingUrls();
    const cache = new PictureMemoryCache(4, urls);
    const first = cache.insert('a', picture('a', 4));
    const second = cache.insert('a', picture('a', 4));
    expect(made()).toBe(1);
    expect(second.objectUrl).toBe(first.objectUrl);
    first.release();
    // If this repeat counted, the picture would become evictable while the second view still shows
    // it.
    first.release();
    expect(cache.liveCount).toBe(1);
    second.release();
    // With both leases gone the picture is kept, not revoked: its 4 bytes fit the bound of 4
    // exactly.
    expect([cache.liveCount, cache.idleCount, revoked]).toEqual([0, 1, []]);
  });

  it('clear revokes shown and kept pictures; a view letting go afterwards brings nothing back', () => {
    const { urls, revoked } = countingUrls();
    const cache = new PictureMemoryCache(100, urls);
    const shown = cache.insert('a', picture('a', 4));
    cache.insert('b', picture('b', 4)).release();
    cache.clear();
    // Sorted because the order in which `clear` revokes is not part of what is checked.
    expect(revoked.sort()).toEqual(['a', 'b']);
    // This lease outlived its entry. Its release must neither put the picture back among the
    // unshown ones nor revoke the URL again, so the revoked count stays at 2.
    shown.release();
    expect([cache.peek('a'), cache.liveCount, cache.idleCount, revoked.length]).toEqual([null, 0, 0, 2]);
  });
});
