export { idKey, sameId, unique, type RecordId } from './ids'
export { createTimeStamp } from './time'
export { LatestOnly, type Ticket } from './latest'
