import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Local address of the lock: a socket in the profile folder, or a named pipe on Windows. */
export function lockAddress(profile: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const id = createHash('sha1').update(path.resolve(profile).toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\ostrel-${id}`;
  }
  return path.join(profile, 'instance.sock');
}

export type LockResult =
  | { granted: true; release(): Promise<void> }
  | { granted: false; /** whether the running instance answered the wake-up */ notified: boolean };

const WAKE = 'second-instance\n';
const ACK = 'ok\n';

function listen(address: string, onSecondInstance: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let buf = '';
      socket.on('data', (chunk) => {
        buf += chunk;
        if (buf.includes('\n')) {
          if (buf.startsWith(WAKE)) {
            socket.end(ACK);
            onSecondInstance();
          } else socket.destroy();
        }
      });
      socket.on('error', () => socket.destroy());
      socket.setTimeout(5000, () => socket.destroy());
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function wake(address: string): Promise<'answered' | 'refused'> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let buf = '';
    let connected = false;
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => {
      socket.destroy();
      resolve(connected ? 'answered' : 'refused');
    });
    socket.on('connect', () => {
      connected = true;
      socket.write(WAKE);
    });
    socket.on('data', (c) => (buf += c));
    socket.on('end', () => resolve(buf === ACK || connected ? 'answered' : 'refused'));
    socket.on('error', () => resolve(connected ? 'answered' : 'refused'));
  });
}

/**
 * Takes the single-instance lock of a profile. When another instance holds it, that instance is told
 * (its `onSecondInstance` runs) and the lock is refused. A socket left behind by a crashed instance
 * is cleared and taken over.
 */
export async function acquireInstanceLock(
  profile: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<LockResult> {
  const address = lockAddress(profile, platform);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(address, onSecondInstance);
      return {
        granted: true,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.unref();
          }),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    const answer = await wake(address);
    if (answer === 'answered') return { granted: false, notified: true };
    // nobody listens: a stale socket from an instance that did not shut down
    if (platform !== 'win32') rmSync(address, { force: true });
  }
  return { granted: false, notified: false };
}
