// The playlist: a paged list of tracks played one after the other with the app's audio player,
// the first as soon as the list arrives and the first again after the last. Marks change only
// when `playChange` arrives, which this window sends to itself.
import { computed, reactive } from 'vue';
import type { MusicTrack } from '../../../contract/areas/music';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { usePaging } from '../core/paging';
import { isOk } from '../core/values';
import { afterFailure, markPlaying, nextTrack, resumesInPlace, RETRY_MS } from './playlist';

export interface Track extends MusicTrack {
  isPlaying?: boolean;
}

export function musicList(ctx: PageContext) {
  const audio = ctx.platform.audio;
  // each open voids the opens and retries before it: a tap on another track wins
  const opens = latest();

  const paging = usePaging<Track>(ctx, {
    pullToRefresh: false,
    request(pageNum, done, failed) {
      ctx.loading();
      ctx.my_ajax('/app/music/list', { pageNum, accessToken: ctx.storage.get('accessToken') }, done, 'get', failed);
    },
    onAnswer(ret, pageNum) {
      if (isOk(ret) && pageNum === 1 && paging.state.list.length > 0) play(0);
    },
  });

  const state = reactive({
    musicList: computed(() => paging.state.list),
    pageNum: computed(() => paging.state.pageNum),
    isHasMore: computed(() => paging.state.more),
    /** the track playing, or paused last; -1 before any playback */
    playIndex: -1,
  });

  const track = (i: number): Track | undefined => paging.state.list[i];

  /**
   * Opens the player on track i; on success `playChange` marks it. A track that cannot be opened
   * is tried again a second later, three times at most, then the next one plays.
   */
  function openTrack(i: number, failures = 0, givenUp = 0) {
    const t = track(i);
    if (!t) return;
    const current = opens.next();
    ctx.loading();
    void audio.open(ctx.base_url + t.audioPath).then((playing) => {
      if (!current.isCurrent()) return;
      if (playing) {
        ctx.sendEvent('playChange', { index: i });
        return;
      }
      ctx._toast('播放失败');
      const plan = afterFailure(failures + 1, i, paging.state.list.length, givenUp);
      if ('stop' in plan) {
        ctx.closeloading();
        return;
      }
      ctx.setTimeout(() => {
        if (!current.isCurrent()) return;
        if ('retry' in plan) openTrack(plan.retry, failures + 1, givenUp);
        else openTrack(plan.next, 0, givenUp + 1);
      }, RETRY_MS);
    });
  }

  /** Plays track i: a tap on a track that does not play, and the start after page 1. */
  function play(i: number) {
    if (i === state.playIndex && resumesInPlace(ctx.platform.device.os)) {
      opens.cancel();
      audio.resume();
      ctx.sendEvent('playChange', { index: i });
      return;
    }
    if (!track(i)) return;
    if (i === state.playIndex) ctx.sendEvent('playChange', { index: i });
    openTrack(i);
  }

  function pause(i: number) {
    const t = track(i);
    if (!t) return;
    audio.pause();
    t.isPlaying = false;
  }

  /** A tap on an entry: pause the track that plays, play any other. */
  function tap(i: number) {
    if (track(i)?.isPlaying) pause(i);
    else play(i);
  }

  /** The player's "finished": the next loaded track, or track 0 after the last. */
  function onFinished() {
    const playing = track(state.playIndex);
    if (!playing) return;
    playing.isPlaying = false;
    const next = nextTrack(state.playIndex, paging.state.list.length);
    if (next > 0) openTrack(next);
    else play(0);
  }

  function onPlayChange(index: number) {
    if (!track(index)) return;
    state.playIndex = index;
    markPlaying(paging.state.list, index);
    ctx.closeloading();
  }

  /** Back (arrow or back key): the tab shell again, on the discover tab. */
  function back() {
    ctx.openWinUrl('root', { from: 'musicList' });
  }

  ctx.addEventListener('playChange', (value) => onPlayChange(Number(value?.index)));
  audio.onFinished(onFinished);
  ctx.onKeyback(back);
  paging.refresh();

  return { state, tap, play, pause, back, nextPage: paging.nextPage };
}
