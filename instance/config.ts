import { readFileSync } from 'node:fs';
import type { MailServer, MailTls } from './mail';
import { forwardedHeaders, proxyNetworkOf, type ForwardedHeader } from './rpc/forwarded_address';

/** One assistant the instance offers: an LLM service at a provider's API. */
export interface AssistantSetting {
  readonly id: string;
  readonly name: string;
  readonly protocol: string;
  readonly host: string;
  readonly model: string;
  readonly images: boolean;
  /** Micros of the instance's currency per input and per output token; both or neither. */
  readonly priceInput: number | null;
  readonly priceOutput: number | null;
  readonly effort: string | null;
  readonly maxEffort: string | null;
}

const assistantEfforts = ['low', 'medium', 'high', 'xhigh', 'max'];

export type SignUpMode = 'open' | 'approval' | 'closed';
const signUpModes: readonly SignUpMode[] = ['open', 'approval', 'closed'];

/** What the instance says of itself in its basics, and how it admits accounts. */
export interface InstanceSettings {
  readonly sourceCodeUrl: string;
  readonly minimumAppBuild: number;
  readonly dataLocation: string | null;
  readonly backupLocation: string | null;
  readonly emailSignIn: boolean;
  readonly passwordSignIn: boolean;
  readonly simpleLogin: boolean;
  /**
   * The address of the outside OIDC provider behind SimpleLogin (its issuer); null for the stand-in
   * provider that the instance serves itself in test mode, and for no provider otherwise.
   */
  readonly simpleLoginIssuer: string | null;
  /** The instance's client id at the provider. */
  readonly simpleLoginClientId: string | null;
  /** The instance's client secret at the provider (best given in the environment); never logged. */
  readonly simpleLoginClientSecret: string | null;
  /** Where the provider sends the browser back; null for the app's own return route on this instance. */
  readonly simpleLoginReturnUrl: string | null;
  readonly signUp: SignUpMode;
  readonly assistantOwnKeys: boolean;
  /** The assistants the instance has set up, in the order its operators see them. */
  readonly assistants: readonly AssistantSetting[];
  /** The currency code in which the instance counts money amounts of its assistants. */
  readonly assistantCurrency: string;
  /** The instance's address as devices reach it; null for the address it listens on. */
  readonly publicUrl: string | null;
  /** How long a session may go unused before it ends. */
  readonly sessionIdleSeconds: number;
  /** How long a session lasts at most, however often it is used. */
  readonly sessionLifetimeSeconds: number;
  /**
   * Web origins besides the instance's own whose pages may call it (an app served elsewhere, the
   * development server), each as scheme, host and port ("http://localhost:5173").
   */
  readonly allowedOrigins: readonly string[];
  /** Host names besides the instance's own under which it may be reached (behind a proxy). */
  readonly allowedHosts: readonly string[];
  /**
   * The reverse proxies in front of the instance, as addresses or networks ("10.0.0.0/8"): only from
   * them are the forwarded client addresses of a request read.
   */
  readonly trustedProxies: readonly string[];
  /** The one header the trusted proxies write the client's address to; the other is never read. */
  readonly forwardedHeader: ForwardedHeader;
  /** How long after it was asked for an authenticator or account reset takes effect. */
  readonly resetDelaySeconds: number;
  /** How many new accounts may wait for approval at once. */
  readonly maxWaitingAccounts: number;
  /**
   * The e-mail addresses whose accounts operate the instance from the start: each is appointed once,
   * when the instance starts or when its account is made, and is approved without waiting. An operator
   * can take the role back later; the setting does not give it again.
   */
  readonly operators: readonly string[];
  /** The gazetteer file that place search answers from; null when place search is not offered. */
  readonly placeGazetteer: string | null;
  /** The most changes one sync cycle sends to a device; a device that lacks more asks again. */
  readonly syncBatchChanges: number;
  /** The most changes one sync session may stage before it ends its batch. */
  readonly syncStagedChanges: number;
  /** The most bytes of changes one space may hold (its stored changes and a batch being staged). */
  readonly spaceBytes: number;
  /**
   * HTTP calls under way at once from one client address (an IPv6 address by its /64 network); the
   * stream's calls are bounded by its connections instead.
   */
  readonly callsPerAddress: number;
  /** Stream connections open at once from one client address (an IPv6 address by its /64 network). */
  readonly streamConnectionsPerAddress: number;
  /** Stream connections with calls of one session open at once. */
  readonly streamConnectionsPerSession: number;
  /** Frames a second one stream connection is read at, at most; faster frames wait. */
  readonly streamFramesPerSecond: number;
  /** How long a stream client may leave the instance's answers untaken before it is closed. */
  readonly streamUnreadSeconds: number;
  /** The mail server's host; null when the instance has none and prints its mails instead. */
  readonly mailHost: string | null;
  /** Its port; null for the TLS mode's usual one (465 for "tls", 587 for "starttls", 25 for "none"). */
  readonly mailPort: number | null;
  readonly mailTls: MailTls;
  readonly mailUser: string | null;
  /** The mail server password (best given in the environment); never logged. */
  readonly mailPassword: string | null;
  /** The sender address of the instance's mails. */
  readonly mailFrom: string | null;
}

export const defaultSettings: InstanceSettings = {
  sourceCodeUrl: 'https://example.invalid/corvane-rezi',
  minimumAppBuild: 1,
  dataLocation: null,
  backupLocation: null,
  emailSignIn: true,
  passwordSignIn: true,
  simpleLogin: false,
  simpleLoginIssuer: null,
  simpleLoginClientId: null,
  simpleLoginClientSecret: null,
  simpleLoginReturnUrl: null,
  signUp: 'open',
  assistantOwnKeys: false,
  assistants: [],
  assistantCurrency: 'USD',
  publicUrl: null,
  sessionIdleSeconds: 30 * 24 * 60 * 60,
  sessionLifetimeSeconds: 180 * 24 * 60 * 60,
  allowedOrigins: [],
  allowedHosts: [],
  trustedProxies: [],
  forwardedHeader: 'X-Forwarded-For',
  resetDelaySeconds: 72 * 60 * 60,
  maxWaitingAccounts: 100,
  operators: [],
  placeGazetteer: null,
  syncBatchChanges: 2000,
  syncStagedChanges: 500_000,
  spaceBytes: 1024 * 1024 * 1024,
  callsPerAddress: 64,
  streamConnectionsPerAddress: 32,
  streamConnectionsPerSession: 8,
  streamFramesPerSecond: 1000,
  streamUnreadSeconds: 30,
  mailHost: null,
  mailPort: null,
  mailTls: 'starttls',
  mailUser: null,
  mailPassword: null,
  mailFrom: null,
};
const mailTlsModes: readonly MailTls[] = ['tls', 'starttls', 'none'];
const usualMailPorts: Record<MailTls, number> = { tls: 465, starttls: 587, none: 25 };

export class InstanceConfigError extends Error {
  static readonly className = 'InstanceConfigError';
  constructor(message: string) {
    super(message);
    this.name = 'InstanceConfigError';
  }
}

function readBoolean(key: string, value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new InstanceConfigError(`The setting ${key} must be true or false.`);
}

function readText(key: string, value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new InstanceConfigError(`The setting ${key} must be a text.`);
  return value;
}

function readLocation(key: string, value: unknown): string | null {
  if (value === null || value === '') return null;
  return readText(key, value);
}

function readInteger(key: string, value: unknown): number {
  const number = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw new InstanceConfigError(`The setting ${key} must be a whole number.`);
  }
  return number;
}

function readList(key: string, value: unknown): string[] {
  const items =
    typeof value === 'string'
      ? value
          .split(',')
          .map((item) => item.trim())
          .filter((item) => item !== '')
      : value;
  if (!Array.isArray(items) || !items.every((item) => typeof item === 'string' && item !== '')) {
    throw new InstanceConfigError(`The setting ${key} must be a list of texts.`);
  }
  return items as string[];
}

/** An origin as browsers send it: scheme, lower-case host and the port unless it is the scheme's own. */
function readOrigin(key: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InstanceConfigError(
      `The setting ${key} holds ${JSON.stringify(text)}, which is not an origin.`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
    throw new InstanceConfigError(
      `The setting ${key} holds ${JSON.stringify(text)}: an origin is a scheme, a host and a port only.`,
    );
  }
  return url.origin;
}

function readHostName(key: string, text: string): string {
  const host = text.toLowerCase();
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/.test(host)) {
    throw new InstanceConfigError(
      `The setting ${key} holds ${JSON.stringify(text)}, which is not a host name.`,
    );
  }
  return host;
}

function readAssistants(key: string, value: unknown): AssistantSetting[] {
  let items = value;
  if (typeof value === 'string') {
    try {
      items = JSON.parse(value);
    } catch {
      throw new InstanceConfigError(`The setting ${key} must be a JSON list of assistants.`);
    }
  }
  if (!Array.isArray(items))
    throw new InstanceConfigError(`The setting ${key} must be a list of assistants.`);
  const seen = new Set<string>();
  return items.map((item: unknown, index) => {
    const at = `${key}[${index}]`;
    if (typeof item !== 'object' || item === null) throw new InstanceConfigError(`${at} must be an object.`);
    const fields = item as Record<string, unknown>;
    const price = (name: string): number | null => {
      const price = fields[name];
      if (price === undefined || price === null) return null;
      if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) {
        throw new InstanceConfigError(`${at}.${name} must be a price of zero or more.`);
      }
      return price;
    };
    const effort = (name: string): string | null => {
      const effort = fields[name];
      if (effort === undefined || effort === null) return null;
      if (typeof effort !== 'string' || !assistantEfforts.includes(effort)) {
        throw new InstanceConfigError(`${at}.${name} must be one of ${assistantEfforts.join(', ')}.`);
      }
      return effort;
    };
    const assistant: AssistantSetting = {
      id: readText(`${at}.id`, fields.id),
      name: readText(`${at}.name`, fields.name),
      protocol: readText(`${at}.protocol`, fields.protocol),
      host: readHostName(`${at}.host`, readText(`${at}.host`, fields.host)),
      model: readText(`${at}.model`, fields.model),
      images: fields.images === undefined ? false : readBoolean(`${at}.images`, fields.images),
      priceInput: price('priceInput'),
      priceOutput: price('priceOutput'),
      effort: effort('effort'),
      maxEffort: effort('maxEffort'),
    };
    if ((assistant.priceInput === null) !== (assistant.priceOutput === null)) {
      throw new InstanceConfigError(`${at} needs both prices or neither.`);
    }
    if (seen.has(assistant.id)) throw new InstanceConfigError(`${at}.id repeats ${assistant.id}.`);
    seen.add(assistant.id);
    return assistant;
  });
}

/** An e-mail address as accounts keep it: trimmed and lower-cased. */
function readAddress(key: string, text: string): string {
  const address = text.trim().toLowerCase();
  if (address.length > 254 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(address)) {
    throw new InstanceConfigError(
      `The setting ${key} holds ${JSON.stringify(text)}, which is not an e-mail address.`,
    );
  }
  return address;
}

/** Layers the given values (from a JSON file or the environment) over the defaults, checking each. */
export function settingsFrom(base: InstanceSettings, values: Record<string, unknown>): InstanceSettings {
  const next: { -readonly [K in keyof InstanceSettings]: InstanceSettings[K] } = { ...base };
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    switch (key) {
      case 'sourceCodeUrl':
        next.sourceCodeUrl = readText(key, value);
        break;
      case 'minimumAppBuild':
        next.minimumAppBuild = readInteger(key, value);
        break;
      case 'dataLocation':
        next.dataLocation = readLocation(key, value);
        break;
      case 'backupLocation':
        next.backupLocation = readLocation(key, value);
        break;
      case 'emailSignIn':
      case 'passwordSignIn':
      case 'simpleLogin':
      case 'assistantOwnKeys':
        next[key] = readBoolean(key, value);
        break;
      case 'sessionIdleSeconds':
      case 'sessionLifetimeSeconds':
        next[key] = readInteger(key, value);
        if (next[key] <= 0) throw new InstanceConfigError(`The setting ${key} must be positive.`);
        break;
      case 'allowedOrigins':
        next.allowedOrigins = readList(key, value).map((item) => readOrigin(key, item));
        break;
      case 'allowedHosts':
        next.allowedHosts = readList(key, value).map((item) => readHostName(key, item));
        break;
      case 'trustedProxies':
        next.trustedProxies = readList(key, value).map((item) => {
          const network = proxyNetworkOf(item);
          if (network === null) {
            throw new InstanceConfigError(
              `The setting ${key} holds ${JSON.stringify(item)}, which is no address or network.`,
            );
          }
          // Every address trusted would let any client name its own address, past every bound.
          if (network.prefix === 0) {
            throw new InstanceConfigError(
              `The setting ${key} holds ${JSON.stringify(item)}, which trusts every address: name the proxies' own addresses or networks.`,
            );
          }
          return `${network.address}/${network.prefix}`;
        });
        break;
      case 'forwardedHeader': {
        const header = forwardedHeaders.find(
          (name) => typeof value === 'string' && name.toLowerCase() === value.trim().toLowerCase(),
        );
        if (header === undefined) {
          throw new InstanceConfigError(`The setting ${key} must be ${forwardedHeaders.join(' or ')}.`);
        }
        next.forwardedHeader = header;
        break;
      }
      case 'operators':
        next.operators = readList(key, value).map((item) => readAddress(key, item));
        break;
      case 'publicUrl':
      case 'placeGazetteer':
        next[key] = readLocation(key, value);
        break;
      case 'resetDelaySeconds':
      case 'maxWaitingAccounts':
        next[key] = readInteger(key, value);
        if (next[key] < 0) throw new InstanceConfigError(`The setting ${key} must not be negative.`);
        break;
      case 'syncBatchChanges':
      case 'syncStagedChanges':
      case 'spaceBytes':
      case 'callsPerAddress':
      case 'streamConnectionsPerAddress':
      case 'streamConnectionsPerSession':
      case 'streamFramesPerSecond':
      case 'streamUnreadSeconds':
        next[key] = readInteger(key, value);
        if (next[key] < 1) throw new InstanceConfigError(`The setting ${key} must be at least 1.`);
        break;
      case 'simpleLoginIssuer':
      case 'simpleLoginReturnUrl': {
        const address = readLocation(key, value);
        if (address !== null && !/^https?:\/\/[^/]/.test(address)) {
          throw new InstanceConfigError(`The setting ${key} must be an http or https address.`);
        }
        next[key] = address === null ? null : address.replace(/\/+$/, '');
        break;
      }
      case 'simpleLoginClientId':
      case 'simpleLoginClientSecret':
      case 'mailHost':
      case 'mailUser':
      case 'mailPassword':
      case 'mailFrom':
        next[key] = readLocation(key, value);
        break;
      case 'mailPort': {
        const port = value === null || value === '' ? null : readInteger(key, value);
        if (port !== null && (port < 1 || port > 65535)) {
          throw new InstanceConfigError('The setting mailPort must be a port from 1 to 65535.');
        }
        next.mailPort = port;
        break;
      }
      case 'mailTls':
        if (!mailTlsModes.includes(value as MailTls)) {
          throw new InstanceConfigError('The setting mailTls must be tls, starttls or none.');
        }
        next.mailTls = value as MailTls;
        break;
      case 'assistants':
        next.assistants = readAssistants(key, value);
        break;
      case 'assistantCurrency':
        next.assistantCurrency = readText(key, value);
        if (!/^[A-Z]{3}$/.test(next.assistantCurrency)) {
          throw new InstanceConfigError('The setting assistantCurrency must be a currency code like USD.');
        }
        break;
      case 'signUp':
        if (!signUpModes.includes(value as SignUpMode)) {
          throw new InstanceConfigError('The setting signUp must be open, approval or closed.');
        }
        next.signUp = value as SignUpMode;
        break;
      default:
        throw new InstanceConfigError(`Unknown setting ${key}.`);
    }
  }
  return next;
}

const environmentNames: Record<keyof InstanceSettings, string> = {
  sourceCodeUrl: 'REZI_SOURCE_CODE_URL',
  minimumAppBuild: 'REZI_MINIMUM_APP_BUILD',
  dataLocation: 'REZI_DATA_LOCATION',
  backupLocation: 'REZI_BACKUP_LOCATION',
  emailSignIn: 'REZI_EMAIL_SIGN_IN',
  passwordSignIn: 'REZI_PASSWORD_SIGN_IN',
  simpleLogin: 'REZI_SIMPLE_LOGIN',
  simpleLoginIssuer: 'REZI_SIMPLE_LOGIN_ISSUER',
  simpleLoginClientId: 'REZI_SIMPLE_LOGIN_CLIENT_ID',
  simpleLoginClientSecret: 'REZI_SIMPLE_LOGIN_CLIENT_SECRET',
  simpleLoginReturnUrl: 'REZI_SIMPLE_LOGIN_RETURN_URL',
  signUp: 'REZI_SIGN_UP',
  assistantOwnKeys: 'REZI_ASSISTANT_OWN_KEYS',
  assistants: 'REZI_ASSISTANTS',
  assistantCurrency: 'REZI_ASSISTANT_CURRENCY',
  publicUrl: 'REZI_PUBLIC_URL',
  sessionIdleSeconds: 'REZI_SESSION_IDLE_SECONDS',
  sessionLifetimeSeconds: 'REZI_SESSION_LIFETIME_SECONDS',
  allowedOrigins: 'REZI_ALLOWED_ORIGINS',
  allowedHosts: 'REZI_ALLOWED_HOSTS',
  trustedProxies: 'REZI_TRUSTED_PROXIES',
  forwardedHeader: 'REZI_FORWARDED_HEADER',
  resetDelaySeconds: 'REZI_RESET_DELAY_SECONDS',
  maxWaitingAccounts: 'REZI_MAX_WAITING_ACCOUNTS',
  operators: 'REZI_OPERATORS',
  placeGazetteer: 'REZI_PLACE_GAZETTEER',
  syncBatchChanges: 'REZI_SYNC_BATCH_CHANGES',
  syncStagedChanges: 'REZI_SYNC_STAGED_CHANGES',
  spaceBytes: 'REZI_SPACE_BYTES',
  callsPerAddress: 'REZI_CALLS_PER_ADDRESS',
  streamConnectionsPerAddress: 'REZI_STREAM_CONNECTIONS_PER_ADDRESS',
  streamConnectionsPerSession: 'REZI_STREAM_CONNECTIONS_PER_SESSION',
  streamFramesPerSecond: 'REZI_STREAM_FRAMES_PER_SECOND',
  streamUnreadSeconds: 'REZI_STREAM_UNREAD_SECONDS',
  mailHost: 'REZI_MAIL_HOST',
  mailPort: 'REZI_MAIL_PORT',
  mailTls: 'REZI_MAIL_TLS',
  mailUser: 'REZI_MAIL_USER',
  mailPassword: 'REZI_MAIL_PASSWORD',
  mailFrom: 'REZI_MAIL_FROM',
};

/**
 * The mail server the settings name, or null when they name none. A server without a sender address,
 * or a user without a password (or the other way round), is refused: mail would fail at the first code.
 */
export function mailServerOf(settings: InstanceSettings): MailServer | null {
  const { mailHost, mailUser, mailPassword, mailFrom } = settings;
  if (mailHost === null) {
    if (mailUser !== null || mailPassword !== null || mailFrom !== null || settings.mailPort !== null) {
      throw new InstanceConfigError('The mail settings name no mail server: set mailHost too.');
    }
    return null;
  }
  if (mailFrom === null) {
    throw new InstanceConfigError('A mail server needs a sender address: set mailFrom.');
  }
  if ((mailUser === null) !== (mailPassword === null)) {
    throw new InstanceConfigError('A mail server user needs a password, and a password a user.');
  }
  return {
    host: mailHost,
    port: settings.mailPort ?? usualMailPorts[settings.mailTls],
    tls: settings.mailTls,
    user: mailUser,
    password: mailPassword,
    from: mailFrom,
  };
}

/** Defaults, then the JSON file (when given), then the environment. */
export function loadSettings(file: string | null, environment: NodeJS.ProcessEnv): InstanceSettings {
  let settings = defaultSettings;
  if (file !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new InstanceConfigError(`The settings file ${file} cannot be read: ${(error as Error).message}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new InstanceConfigError(`The settings file ${file} must hold a JSON object.`);
    }
    settings = settingsFrom(settings, parsed as Record<string, unknown>);
  }
  const fromEnvironment: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(environmentNames)) {
    if (environment[name] !== undefined) fromEnvironment[key] = environment[name];
  }
  const loaded = settingsFrom(settings, fromEnvironment);
  mailServerOf(loaded);
  return loaded;
}
