/** Argument handling shared by every operator command. */
import { parseArgs } from 'node:util';

/** Bad usage: the message is printed and the process exits with 1. */
export class UsageError extends Error {}

export type Flags = Record<string, string | undefined>;

/**
 * Parses `--name value` / `--name=value` options (each given at most once; the last one wins);
 * anything unexpected is a usage error that ends with the command's usage line.
 */
export function parseFlags(args: string[], names: string[], usage: string): { flags: Flags; positionals: string[] } {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
      allowPositionals: true,
      strict: true,
    });
    return { flags: values as Flags, positionals };
  } catch (e) {
    throw new UsageError(`${(e as Error).message.split('\n')[0]}\nUsage: ${usage}`);
  }
}

export function noPositionals(positionals: string[], usage: string) {
  if (positionals.length) throw new UsageError(`Unexpected argument: ${positionals[0]}\nUsage: ${usage}`);
}
