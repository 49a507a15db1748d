#!/usr/bin/env node
// The local stack's mail catcher: MailDev on loopback ports, so that mails (password reset codes) can be read
// offline, in a browser at the web port or as JSON at /api/email. Mails live in a temporary folder, removed on exit.
//
//   MAIL_CATCHER_SMTP_PORT (default 1025)  where the server sends its mail
//   MAIL_CATCHER_WEB_PORT  (default 1080)  the inbox, and its JSON API
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MailDev } from 'maildev';

const smtp = Number(process.env.MAIL_CATCHER_SMTP_PORT || 1025);
const web = Number(process.env.MAIL_CATCHER_WEB_PORT || 1080);
const folder = mkdtempSync(join(tmpdir(), 'sonoprep-mail-'));
const maildev = new MailDev({
  smtp,
  ip: '127.0.0.1',
  web,
  webIp: '127.0.0.1',
  silent: true,
  mailDirectory: folder,
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await maildev.stop().catch(() => undefined);
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop());

await maildev.start();
console.log(`catching mail sent to smtp://127.0.0.1:${smtp}; inbox at http://127.0.0.1:${web}/`);
