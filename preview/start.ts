// `npm start`: builds the web bundle when it is missing or stale, then serves the preview on
// 127.0.0.1 until Ctrl-C or SIGTERM.
import { buildWebBundle, staleReason } from './bundle';
import { DEFAULT_DIST_DIR, DEFAULT_PORT, startPreviewServer, type PreviewServer } from './server';

const USAGE = `Usage: npm start [-- --config-dir DIR]

Serves the app in a phone frame with a demo shop on http://127.0.0.1:$PORT/ (default ${DEFAULT_PORT}).
  --config-dir DIR   serve DIR/config.json and DIR/inject.js instead of the demo's
                     ({{PREVIEW_ORIGIN}} in them becomes the preview's address)`;

interface Args {
  configDir?: string;
}

/**
 * Accepts both "--config-dir DIR" and "--config-dir=DIR"; when repeated, the last one wins. With
 * no value after it, a bare "--config-dir" falls through to the unknown-argument error.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else if (arg === '--config-dir' && argv[i + 1] !== undefined) {
      // Moves past the value too, or the next turn of the loop would reject DIR as an unknown
      // argument.
      args.configDir = argv[++i];
    } else if (arg.startsWith('--config-dir=')) {
      args.configDir = arg.slice('--config-dir='.length);
    } else {
      throw new Error(`Unknown argument: ${arg}\n\n${USAGE}`);
    }
  }
  return args;
}

function portFromEnv(): number {
  const raw = process.env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  // 0 passes and lets the system pick a free port; "abc" becomes NaN and "80.5" is no integer, so
  // both are refused.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const port = portFromEnv();
  let stopping = false;
  let stopBuild: (() => void) | undefined;
  let server: PreviewServer | undefined;

  // May run at any point of main, so it copes with no build and no server yet. Further signals are
  // ignored while the first one closes things down.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the preview`);
    stopBuild?.();
    void (server ? server.close() : Promise.resolve()).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // Listen first, so that a port in use is told at once, not after a build.
  server = await startPreviewServer({ port, configDir: args.configDir });

  const reason = staleReason(DEFAULT_DIST_DIR);
  if (reason) {
    console.log(`Building the web bundle (${reason})…`);
    const build = buildWebBundle(DEFAULT_DIST_DIR);
    stopBuild = build.stop;
    // Set before the first await on the build, so /app/ answers with the self-refreshing building
    // page instead of files from a half-written directory.
    server.building = true;
    console.log(`The phone at ${server.url} shows the app once the build is done.`);
    try {
      await build.done;
    } catch (e) {
      // Once a signal has come, a failed build is not reported: stop is already closing the server
      // and exits with 0.
      if (stopping) return;
      await server.close();
      throw e;
    }
    server.building = false;
    stopBuild = undefined;
  }
  // The signal may also have come while the server was starting or as the build finished.
  if (stopping) return;
  console.log(`Preview of the shop shell: ${server.url}`);
  if (args.configDir) console.log(`Configuration and script from ${args.configDir}`);
  console.log('Press Ctrl-C to stop.');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
