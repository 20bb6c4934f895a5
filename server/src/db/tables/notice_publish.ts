// Tables of the announcements' publishing.
import type { Generated } from 'kysely';

/** An announcement being written to every user, a batch a run, or done, or withdrawn. */
export interface NoticePublishesTable {
  /** the announcement (gone from notices once withdrawn) */
  notice_id: number;
  /** 0 writing, 1 done, 2 withdrawn */
  state: Generated<number>;
  /** the users up to this id have their system notice */
  after_user_id: Generated<number>;
  written: Generated<number>;
  /** the users there were when it was published */
  users: Generated<number>;
  published_at: number;
  finished_at: number | null;
  withdrawn_at: number | null;
  /** what it said when withdrawn; empty before */
  title: Generated<string>;
  content: Generated<string>;
}

export interface NoticePublishTables {
  notice_publishes: NoticePublishesTable;
}
