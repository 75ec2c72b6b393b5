// The command line of `npm run pair` and `npm run devices`: --devices FILE
// names the paired-devices file of a host started with --devices.

import { resolve } from 'node:path';
import { DEFAULT_DEVICES_FILE } from './pairing';

export interface CommandOptions {
  devicesFile: string;
  values: Map<string, string>;
  flags: Set<string>;
}

/** `valueNames` maps each option that takes a value to the word the usage shows for it. */
export function parseCommandOptions(args: string[], valueNames: Readonly<Record<string, string>>, flagNames: readonly string[]): CommandOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const name = args[i]!;
    if (flagNames.includes(name)) {
      flags.add(name);
      continue;
    }
    if (name !== '--devices' && !Object.hasOwn(valueNames, name)) {
      const known = ['--devices FILE', ...Object.entries(valueNames).map(([option, word]) => `${option} ${word}`), ...flagNames].join(', ');
      throw new Error(`Unknown option "${name}"; the options are ${known}`);
    }
    const value = args[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    values.set(name, value);
  }
  const devices = values.get('--devices');
  return { devicesFile: devices === undefined ? DEFAULT_DEVICES_FILE : resolve(devices), values, flags };
}

/** The parsed options, or the process ends with the one-line reason. */
export function commandOptions(args: string[], valueNames: Readonly<Record<string, string>>, flagNames: readonly string[]): CommandOptions {
  try {
    return parseCommandOptions(args, valueNames, flagNames);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
