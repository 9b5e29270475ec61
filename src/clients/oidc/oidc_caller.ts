import type { EndpointCaller } from '../endpoint';

/** The OIDC module's caller: the module has no endpoints in this client; the caller keeps its client. */
export class OidcCaller {
  constructor(readonly client: EndpointCaller) {
    Object.freeze(this);
  }
}
