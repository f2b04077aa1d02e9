// Outgoing mail: SMTP when configured, else each message is written as an .eml file to DATA_DIR/outbox.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  if (config.smtp) {
    // On port 465 the connection is TLS from its first byte. On other ports it starts plain, and
    // nodemailer moves to TLS when the server offers STARTTLS. Without a user no login is tried.
    const transport = nodemailer.createTransport({
      host: config.smtp.host,
      port: config.smtp.port,
      secure: config.smtp.port === 465,
      auth: config.smtp.user ? { user: config.smtp.user, pass: config.smtp.pass ?? '' } : undefined,
    });
    return {
      async send(message) {
        // A failed delivery rejects here and reaches the caller, so the log line below is written
        // only after the SMTP server has accepted the message.
        await transport.sendMail({ from: config.mailFrom, ...message });
        log.info({ to: message.to, subject: message.subject }, 'mail sent');
      },
    };
  }
  const outbox = join(config.dataDir, 'outbox');
  // This transport sends nothing: it composes the message and hands it back as one Buffer in
  // info.message, with LF line ends.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: config.mailFrom, ...message });
      mkdirSync(outbox, { recursive: true });
      // Colons and dots become dashes, so T10:20:30.456Z gives T10-20-30-456Z. The eight random
      // hex digits keep two messages of the same millisecond apart.
      const file = join(
        outbox,
        `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
      );
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      log.info({ to: message.to, subject: message.subject, file }, 'mail written to outbox');
    },
  };
}
