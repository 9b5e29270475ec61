export { SealedRows, type SealedKind, type SealedRowsOptions, type StoredRow } from './sealed_rows';
export type { Envelope, SealedRow, SealedRowGateway } from './sealed_row_gateway';
export type { RowSession, Signals, SyncRequests } from './sync_requests';
export { SyncSealedRowGateway, type SealedRecord, type SealedRecordClass } from './sync_sealed_row_gateway';
