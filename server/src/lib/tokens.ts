import { createHash, randomBytes } from 'node:crypto';

export const newSessionToken = () => randomBytes(32).toString('base64url');

export const hashToken = (token: string) =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** Generated file names: the client never chooses a path. */
export const newFileName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`;
