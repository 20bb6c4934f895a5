import { endpoint, p } from '../schema';

/** A track of the playlist. */
export interface MusicTrack {
  id: number;
  name: string;
  /** author line */
  author: string;
  /** stored path of its picture */
  imgPath: string;
  /** stored path of the audio file */
  audioPath: string;
}

export const music = {
  '/app/music/list': {
    // pages counted from 1 (absent: 1); an empty page ends the list
    get: endpoint<MusicTrack[]>()({ pageNum: p.int(1, 100000).opt() }),
  },
};
