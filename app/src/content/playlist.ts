// The playlist's rules: which track follows, where a paused track starts again, and how often a
// track that cannot be opened is tried before the next one plays.
import type { Device } from '../platform/types';

/** The track after `index`: the next loaded one, or track 0 after the last (later pages join the cycle). */
export function nextTrack(index: number, length: number): number {
  if (length <= 0) return -1;
  return index + 1 < length ? index + 1 : 0;
}

/** A paused track goes on where it stopped on iOS and in a browser; Android's player starts it again. */
export function resumesInPlace(os: Device['os']): boolean {
  return os !== 'android';
}

/** Attempts after the first one before the track is given up. */
export const RETRIES = 3;
export const RETRY_MS = 1000;

/**
 * After a track could not be opened: try it again (1000 ms later) until it failed 1 + RETRIES
 * times, then move on to the next track; once every loaded track has been given up in a row the
 * player stops trying.
 */
export function afterFailure(
  failures: number,
  index: number,
  length: number,
  givenUp: number,
): { retry: number } | { next: number } | { stop: true } {
  if (failures <= RETRIES) return { retry: index };
  if (givenUp + 1 >= length) return { stop: true };
  return { next: nextTrack(index, length) };
}

/** At most one track is marked as playing: the one at `index`. */
export function markPlaying(list: { isPlaying?: boolean }[], index: number): void {
  list.forEach((track, i) => {
    track.isPlaying = i === index;
  });
}
