import fs from 'node:fs';
import net from 'node:net';

/** The socket path cannot be used: something else is there, or a live server listens on it. */
export class SocketPathTaken extends Error {}

/** Whether a server answers on the socket at this path. */
function listening(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Readies the path for listening: a socket left behind by a process that died is removed; a live one, or a file
 * that is no socket, is left alone and refused.
 */
export async function clearStaleSocket(socketPath: string): Promise<void> {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!stat.isSocket()) throw new SocketPathTaken(`${socketPath} exists and is not a socket`);
  if (await listening(socketPath))
    throw new SocketPathTaken(`another server already listens on ${socketPath}`);
  fs.unlinkSync(socketPath);
}
