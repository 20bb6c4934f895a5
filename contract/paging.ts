// How many records one page of each paged list holds: the server cuts its pages by these, and an
// answer shorter than its size is the last page.
export const PAGE_SIZE = {
  merchants: 30,
  orders: 10,
  evaluations: 20,
  messages: 15,
  notices: 15,
  activities: 10,
  myActivities: 10,
  collections: 10,
  search: 10,
  music: 10,
  wallet: 20,
  washCounts: 20,
} as const;
