/*
 * Runs child commands for the scripts: `step` prints a title, awaits `run` and ends the whole
 * process with the command's code when it is not 0.
 */
import { spawn } from 'node:child_process';

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    // A child killed by a signal has a null code and counts as 1.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    // A command that cannot be started may never emit 'exit'; 127 is the shell's code for one not
    // found.
    child.on('error', () => resolve(127));
  });
}

export async function step(title: string, command: string, args: readonly string[]) {
  console.log(`\n▶ ${title}`);
  const code = await run(command, args);
  if (code !== 0) {
    console.error(`✖ ${title} falló (código ${code}).`);
    process.exit(code);
  }
}
