// Tables of the operator console's slots.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the tables come
export interface SlotTables {}
