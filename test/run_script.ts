// Runs one of the project's commands in a process of its own, as npm starts it, and keeps what
// it printed.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

export interface Ran {
  /** null when the process did not exit by itself (killed at the time-out) */
  code: number | null;
  stdout: string;
  stderr: string;
  /** stdout, then stderr */
  out: string;
}

/** `program` with `args`, from the project's root, stopped after 60 s. */
export function runProgram(program: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(program, args, { cwd: root, timeout: 60_000, env }, (error, stdout, stderr) =>
      resolve({
        code: error ? ((error as { code?: number }).code ?? null) : 0,
        stdout,
        stderr,
        out: stdout + stderr,
      }),
    );
  });
}

/** A TypeScript command (scripts/…ts) run with tsx. */
export function runScript(file: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Ran> {
  return runProgram(tsx, [file, ...args], env);
}
