import { Logger } from './logger.ts';

const logger = new Logger();

/**
 * Lets work run on without the caller waiting for it. A failure is logged rather than left as an
 * unhandled rejection, which would end a Node process and only clutter a page's console.
 */
export function unawaited(work: Promise<unknown>, what: string, log: Logger = logger): void {
  work.catch((error: unknown) => log.warning(`${what} failed`, error));
}
