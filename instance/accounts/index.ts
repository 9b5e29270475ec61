export { Accounts, accountLimits, addressOf, type AccountsOptions, type Caller } from './accounts';
export { Outbox, mailCodeLifetimeMs, mailCodeTries, type Mail, type MailPurpose } from './mail_codes';
export { base32, matchingStep, otpauthUri, totpCode, totpStep } from './totp';
