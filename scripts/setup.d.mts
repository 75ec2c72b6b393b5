export const root: string;
export function run(command: string, args: string[], options?: object): number;
export function ensureInstalled(): void;
export function ensureBuilt(): void;
export function chromiumPath(): string | undefined;
export function ensureChromium(): void;
export function hasCjkFont(): boolean;
export function ensureCjkFont(): void;
