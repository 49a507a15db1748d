import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MailDev } from 'maildev';

export interface CaughtMail {
  id: string;
  subject: string;
  text: string;
  to: { address: string }[];
}

export interface MailCatcher {
  /** The server settings that send mail to this catcher. */
  env: Record<string, string>;
  mails(): Promise<CaughtMail[]>;
  /** The mails to this address once there are at least `count` (within a few seconds). */
  waitFor(address: string, count?: number): Promise<CaughtMail[]>;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

/** MailDev on free loopback ports, its mails in a folder of its own: real SMTP, read back over its HTTP API. */
export async function startMailCatcher(): Promise<MailCatcher> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-catcher-'));
  const maildev = new MailDev({
    smtp: 0,
    ip: '127.0.0.1',
    web: 0,
    webIp: '127.0.0.1',
    silent: true,
    mailDirectory: folder,
  });
  const servers = await maildev.start();
  const smtpPort = servers.smtp.getPort();
  const api = `http://127.0.0.1:${servers.api!.getPort()}/api`;
  const mails = async () => {
    const response = await fetch(`${api}/email`);
    return (await response.json()) as CaughtMail[];
  };
  const mailsTo = async (address: string) =>
    (await mails()).filter((mail) => mail.to.some((to) => to.address === address));
  return {
    env: {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtpPort),
      MAIL_FROM: 'SonoPrep <no-reply@sonoprep.test>',
    },
    mails,
    async waitFor(address, count = 1) {
      const until = Date.now() + 5000;
      for (;;) {
        const found = await mailsTo(address);
        if (found.length >= count || Date.now() > until) return found;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async clear() {
      await fetch(`${api}/email/all`, { method: 'DELETE' });
    },
    async stop() {
      await maildev.stop();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
