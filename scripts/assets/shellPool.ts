/**
 * A few long-lived shells that run commands for the generators, one command
 * per shell at a time. Starting a process from Node costs tens of
 * milliseconds of the event loop, one start after another, which is longer
 * than espeak-ng or LAME takes over a short prompt: a new process per tool
 * would leave most cores idle however many ran at once. A shell started once
 * starts the tools itself, in parallel with the others.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

/** A word as the shell reads it, whatever it holds. */
export function shellWord(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

interface Shell {
  readonly process: ChildProcessWithoutNullStreams;
  /** The command running, waiting for its end marker. */
  current?: { readonly resolve: () => void; readonly reject: (error: Error) => void };
  output: string;
  errors: string;
}

/** The marker a shell prints after each command, with the command's exit status. */
const DONE = '\u0000done';

/** The exit status in the marker that ends `text`, or undefined while it has not come whole. */
function ended(text: string): number | undefined {
  const at = text.lastIndexOf(DONE);
  if (at === -1 || !text.endsWith('\n')) return undefined;
  return Number(text.slice(at + DONE.length, -1));
}

export class ShellPool {
  private readonly idle: Shell[] = [];
  private readonly waiting: ((shell: Shell) => void)[] = [];
  private readonly shells: Shell[] = [];

  constructor(private readonly size: number) {}

  private start(): Shell {
    const child = spawn('sh', [], { stdio: ['pipe', 'pipe', 'pipe'] });
    const shell: Shell = { process: child, output: '', errors: '' };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    // The marker comes on both streams; a command is over once both have brought theirs, its errors all read.
    const finish = () => {
      const [out, err] = [ended(shell.output), ended(shell.errors)];
      if (out === undefined || err === undefined) return;
      const { current } = shell;
      const errors = shell.errors.slice(0, shell.errors.lastIndexOf(DONE));
      shell.output = '';
      shell.errors = '';
      delete shell.current;
      if (out === 0) current?.resolve();
      else current?.reject(new Error(errors.trim().split('\n').at(-1) || `a tool ended with status ${out}`));
      this.release(shell);
    };
    child.stdout.on('data', (text: string) => {
      shell.output += text;
      finish();
    });
    child.stderr.on('data', (text: string) => {
      shell.errors += text;
      finish();
    });
    child.on('exit', () => {
      shell.current?.reject(new Error('the shell running the tools ended'));
      delete shell.current;
    });
    this.shells.push(shell);
    return shell;
  }

  private release(shell: Shell): void {
    const next = this.waiting.shift();
    if (next) next(shell);
    else this.idle.push(shell);
  }

  private acquire(): Promise<Shell> {
    const shell = this.idle.pop();
    if (shell) return Promise.resolve(shell);
    if (this.shells.length < this.size) return Promise.resolve(this.start());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Runs a command line (words already quoted) in a free shell; rejects with the last line of its errors when it fails. */
  async run(command: string): Promise<void> {
    const shell = await this.acquire();
    await new Promise<void>((resolve, reject) => {
      shell.current = { resolve, reject };
      shell.process.stdin.write(`( ${command} ) </dev/null; s=$?; printf '\\000done%d\\n' $s >&2; printf '\\000done%d\\n' $s\n`);
    });
  }

  /** Ends every shell. */
  close(): void {
    for (const shell of this.shells) shell.process.stdin.end();
    this.shells.length = 0;
    this.idle.length = 0;
  }
}
