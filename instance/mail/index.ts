export { MailNotSentError, type Mail, type MailPurpose, type MailSender } from './mail';
export { mailText } from './mail_texts';
export { Outbox } from './outbox';
export { SmtpMail, type MailServer, type MailTls } from './smtp_mail';
export { TerminalMail } from './terminal_mail';
