import { defineEndpoint, method, type EndpointCaller } from '../endpoint';

/** The framework's session status endpoint. */
export class EndpointStatus extends defineEndpoint('pelmora_auth_core.status', {
  /** Ends the session of this device on the instance. */
  signOutDevice: method({}),
}) {}

/** The framework's user-profile endpoint; the application calls none of its methods. */
export class EndpointUserProfileInfo extends defineEndpoint('pelmora_auth_core.userProfileInfo', {}) {}

/** The core authentication module's caller. */
export class AuthCoreCaller {
  readonly status: EndpointStatus;
  readonly userProfileInfo: EndpointUserProfileInfo;

  constructor(readonly client: EndpointCaller) {
    this.status = new EndpointStatus(client);
    this.userProfileInfo = new EndpointUserProfileInfo(client);
    Object.freeze(this);
  }
}

/** The identity-provider authentication module's caller; it only keeps its client. */
export class AuthIdpCaller {
  constructor(readonly client: EndpointCaller) {
    Object.freeze(this);
  }
}
