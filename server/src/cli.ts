// How the operator commands (admin, package) end: 0 done, 1 refused, 2 bad usage or settings.
import { SettingsError } from './settings';

export class UsageError extends Error {}

/**
 * Runs a command's `main` and sets the exit status from its result or its error: `refusal`
 * gives the line to print for an error that means "refused" (status 1), or null for one that
 * is a fault of the command itself (thrown on).
 */
export async function runCommand(main: () => Promise<number>, usage: string, refusal: (e: unknown) => string | null): Promise<void> {
  try {
    process.exitCode = await main();
  } catch (e) {
    if (e instanceof UsageError) {
      process.stderr.write(`${e.message}\n\n${usage}`);
      process.exitCode = 2;
    } else if (e instanceof SettingsError) {
      process.stderr.write(`${e.message}\n`);
      process.exitCode = 2;
    } else {
      const line = refusal(e);
      if (line === null) throw e;
      process.stderr.write(`${line}\n`);
      process.exitCode = 1;
    }
  }
}
