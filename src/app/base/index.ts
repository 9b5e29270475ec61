export { BaseCalls, type AppBaseClient } from './base_calls';
export { BaseClient, BaseProtocol, MemorySessionStorage } from './base_client';
