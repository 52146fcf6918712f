// The log of `npm start`'s process, set up before anything else is loaded: Node's own warnings
// and a crash would otherwise be printed as plain text.
import { processLog, type LogLevel } from './log';
import { loadSettings } from './settings';

/** The level asked for, or the default while the settings cannot be read (their error is told later). */
function levelOf(env: NodeJS.ProcessEnv): LogLevel {
  try {
    return loadSettings(env).logLevel;
  } catch {
    return 'info';
  }
}

export function errorFields(err: unknown): Record<string, unknown> {
  return err instanceof Error ? { type: err.name, message: err.message, stack: err.stack } : { message: String(err) };
}

export const log = processLog(levelOf(process.env));

process.removeAllListeners('warning');
process.on('warning', (warning) => log.warn(warning.message, { warning: warning.name, code: (warning as { code?: string }).code }));
const crash = (err: unknown) => {
  log.fatal(`The server stopped on an unexpected error: ${err instanceof Error ? err.message : String(err)}`, { err: errorFields(err) });
  process.exit(1);
};
process.on('uncaughtException', crash);
process.on('unhandledRejection', crash);
