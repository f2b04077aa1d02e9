// Tables of the request store (filled in by the requests area).
export interface RequestTables {}
