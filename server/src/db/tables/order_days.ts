// Tables of the operator console's order days.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the tables come
export interface OrderDayTables {}
