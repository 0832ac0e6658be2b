import { envSetting } from './env';

/**
 * Connections the kernel holds for the service before it accepts them. Past
 * the queue a new connection's first packet is dropped and the client sends
 * it again only a second later, so a class opening the app at once would
 * wait that second: the queue holds a school's burst. The kernel caps it at
 * net.core.somaxconn (4096 on current Linux).
 */
export const DEFAULT_LISTEN_BACKLOG = 4096;

/** The listen queue's length: MIVORA_LISTEN_BACKLOG, else the default. */
export function listenBacklog(): number {
  const text = envSetting('MIVORA_LISTEN_BACKLOG');
  if (text === undefined) return DEFAULT_LISTEN_BACKLOG;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < 1 || value > 65535) {
    throw new Error(`MIVORA_LISTEN_BACKLOG must be a whole number from 1 to 65535, not "${text}"`);
  }
  return value;
}
