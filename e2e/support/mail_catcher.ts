// MailDev, the local stack's mail catcher, in this process on free loopback ports: the server sends real SMTP to it
// and the journeys read the mails back over its HTTP API, as a person would read them in its inbox.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface CaughtMail {
  subject: string;
  text: string;
  to: { address: string }[];
}

export interface MailCatcher {
  /** The server settings that send its mail here. */
  env: Record<string, string>;
  /** The mails to this address once there are at least `count`, waiting up to 15 s. */
  mailsTo(address: string, count?: number): Promise<CaughtMail[]>;
  stop(): Promise<void>;
}

export async function startMailCatcher(): Promise<MailCatcher> {
  // MailDev is published as an ES module only; the journeys load as CommonJS.
  const { MailDev } = await import('maildev');
  const folder = mkdtempSync(path.join(tmpdir(), 'sonoprep-e2e-mail-'));
  const maildev = new MailDev({
    smtp: 0,
    ip: '127.0.0.1',
    web: 0,
    webIp: '127.0.0.1',
    silent: true,
    mailDirectory: folder,
  });
  const servers = await maildev.start();
  const api = `http://127.0.0.1:${servers.api!.getPort()}/api/email`;
  const to = async (address: string) =>
    ((await (await fetch(api)).json()) as CaughtMail[]).filter((mail) =>
      mail.to.some((recipient) => recipient.address === address),
    );
  return {
    env: {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(servers.smtp.getPort()),
      MAIL_FROM: 'SonoPrep <no-reply@sonoprep.test>',
    },
    async mailsTo(address, count = 1) {
      const until = Date.now() + 15_000;
      for (;;) {
        const found = await to(address);
        if (found.length >= count) return found;
        if (Date.now() > until)
          throw new Error(`${count} mail(s) to ${address} expected, ${found.length} caught`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async stop() {
      await maildev.stop().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
