export { Accounts, accountLimits, addressOf, type AccountsOptions, type Caller } from './accounts';
export { mailCodeLifetimeMs, mailCodeTries } from './mail_codes';
export { base32, matchingStep, otpauthUri, totpCode, totpStep } from './totp';
