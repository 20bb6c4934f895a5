/*
 * Checks the playlist rules as plain functions, without a player or a page. One group covers track
 * order, resuming by platform and the playing mark, the other what follows a track that fails to
 * open. The rules keep no state, so the counts of failures and of tracks given up are passed in by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { afterFailure, markPlaying, nextTrack, resumesInPlace } from './playlist';

describe('the playlist chain', () => {
  it.each([
    ['a track is followed by the next one', 1, 3, 2],
    ['the last loaded track is followed by track 0', 2, 3, 0],
    ['a second page joins the cycle', 2, 6, 3],
    ['a single track follows itself', 0, 1, 0],
    ['no tracks, nothing follows', 0, 0, -1],
  ])('%s', (_case, index, length, next) => {
    expect(nextTrack(index, length)).toBe(next);
  });

  it.each([
    ['ios', true],
    ['web', true],
    ['android', false],
  ] as const)('a paused track on %s resumes in place: %s', (os, resumes) => {
    expect(resumesInPlace(os)).toBe(resumes);
  });

  it('marks only the track that plays', () => {
    // The middle track starts without a mark, so its expected false shows that markPlaying writes
    // to each entry, not just the two that change.
    const list = [{ isPlaying: true }, {}, { isPlaying: false }];
    markPlaying(list, 2);
    expect(list.map((t) => t.isPlaying)).toEqual([false, false, true]);
  });
});

describe('a track that cannot be opened', () => {
  it.each([
    [1, { retry: 4 }],
    [2, { retry: 4 }],
    [3, { retry: 4 }],
    [4, { next: 5 }],
  ])('after %i failures: %j (three retries, then the next track)', (failures, outcome) => {
    expect(afterFailure(failures, 4, 8, 0)).toEqual(outcome);
  });

  it('moves from the last track to track 0', () => {
    expect(afterFailure(4, 7, 8, 0)).toEqual({ next: 0 });
  });

  it('stops once every loaded track was given up in a row', () => {
    // The last argument counts tracks given up before this one: of 3 loaded, 1 + 1 is still below
    // 3, but 2 + 1 reaches it and stops.
    expect(afterFailure(4, 1, 3, 1)).toEqual({ next: 2 });
    expect(afterFailure(4, 2, 3, 2)).toEqual({ stop: true });
    expect(afterFailure(4, 0, 1, 0)).toEqual({ stop: true });
  });
});
