import type { AppShellModule } from './app_shell';

// A phone app carries its code with it.
export function keepAppShell(): void {}

({ keepAppShell }) satisfies AppShellModule;
