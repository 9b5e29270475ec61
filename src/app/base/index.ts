export { BaseCalls, type AppBaseClient } from './base_calls';
