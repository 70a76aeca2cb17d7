/*
 * Turns the command line into one command, picks the backend by whether --project was given, runs
 * the command on it and ends the process with the resulting exit code.
 */
import { type ClerkBackend, CliError, EXIT_FAILED, parseCommand, runCommand, USAGE } from "./commands.js";
import { localBackend } from "./local.js";
import { readPasswordLine } from "./password.js";

/** `npm run desk -- <command> …`: adds, removes and lists the desk's clerks. */
async function main(argv: readonly string[]): Promise<number> {
  // Handled before parseCommand, which knows no "export" and would refuse it as an unknown
  // command.
  if (argv[0] === "export") {
    const { exportFromCloud } = await import("../books/exportCli.js");
    return exportFromCloud(argv.slice(1));
  }
  const command = parseCommand(argv);
  if (command.name === "help") {
    console.log(USAGE);
    return 0;
  }
  let backend: ClerkBackend;
  if (command.project === undefined) {
    backend = localBackend(process.env);
  } else {
    // The Admin SDK is large and needs a service account: loaded only for a Firebase project.
    const { firebaseBackend } = await import("./firebase.js");
    backend = await firebaseBackend(command.project, process.env);
  }
  try {
    await runCommand(command, {
      backend,
      readPassword: (email) => readPasswordLine(process.stdin, process.stderr, email),
      out: (line) => console.log(line),
    });
  } finally {
    // Runs after a refusal too, and before the handlers below call process.exit, which would not
    // wait for it.
    await backend.close();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A CliError carries its own exit code; anything else ends with EXIT_FAILED.
    if (error instanceof CliError) {
      console.error(error.message);
      process.exit(error.exitCode);
    }
    console.error(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(EXIT_FAILED);
  },
);
