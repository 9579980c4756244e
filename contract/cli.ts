/*
 * Turns a command line into one run of the contract check and reports the outcome as an exit code,
 * which it returns rather than ending the process itself. Arguments are parsed and a missing
 * password is asked for before the checker starts, so a bad command line or an absent password
 * ends with code 2 and no report. The checker gets the bundled OpenAPI document, the parsed
 * options and callbacks for the SMS code and for progress output. Its report is then printed as a
 * table and saved as JSON and HTML.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline/promises";
import { BadRoot, runCheck, type OpenApiDocument } from "./checker.ts";
import { htmlReport, progressLine, textTable } from "./report.ts";

const USAGE = `usage: [CONTRACT_PASSWORD=…] npm run contract:check -- <server root> [--phone P] [--write] [--coupon CODE]
  <server root>   the app's server root setting, e.g. https://bonus.example.tj (the API is under /api)
  --phone P       a test account: every read of the account, as the app makes them; its password
                  comes from CONTRACT_PASSWORD, or is asked for in the terminal without echo
  --write         also the writes a test account can take: a rating, a complaint, a profile edit put back,
                  and with --coupon CODE that coupon's activation (never a redemption, phone change or deletion)
  --confirm-redeem ID, --reject-redeem ID
                  settle a redemption that the till started (only when named)
  --change-phone NUMBER, --delete-account
                  change the account's phone, delete the account (only when named; neither can be undone)
  --report DIR    where contract-report.json and contract-report.html go (./contract-report)
  --wait-ms N     an answer-time budget for every call instead of the app's own waits`;

/**
 * Optional fields are left out, not set to undefined, when their option was not given. `password`
 * is the one field filled in after parsing, when `cli` has to ask for it.
 */
interface Arguments {
  root: string;
  phone?: string;
  password?: string;
  write: boolean;
  coupon?: string;
  confirmRedeem?: number;
  rejectRedeem?: number;
  changePhone?: string;
  deleteAccount: boolean;
  reportDir: string;
  waitMs?: number;
}

/**
 * Marks a mistake in the command line, which `cli` answers with the message, the usage text and
 * code 2; anything else thrown while parsing goes on to the caller.
 */
class UsageError extends Error {}

function parse(argv: string[], env: NodeJS.ProcessEnv): Arguments {
  const values: Record<string, string> = {};
  const positional: string[] = [];
  let write = false;
  let deleteAccount = false;
  // Options that take the following argument as their value. The `--name=value` form matches none
  // of them and ends as an unknown option.
  const named = [
    ...["--phone", "--coupon", "--report", "--wait-ms"],
    ...["--confirm-redeem", "--reject-redeem", "--change-phone"],
  ];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--password" || arg.startsWith("--password="))
      throw new UsageError(
        "--password is refused: a password on the command line is printed by npm's banner and stands in the process list of every process of the run. Set CONTRACT_PASSWORD, or leave it out and type the password when asked",
      );
    if (arg === "--write") write = true;
    else if (arg === "--delete-account") deleteAccount = true;
    else if (named.includes(arg)) {
      // Advancing `i` here keeps the value from being read again as an option or a server root. A
      // repeated option keeps its last value.
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      values[arg.slice(2)] = value;
    } else if (arg.startsWith("--")) throw new UsageError(`unknown option ${arg}`);
    else positional.push(arg);
  }
  if (positional.length !== 1) throw new UsageError("give one server root");
  // `||` rather than `??`, so an empty variable counts as unset and leads to the prompt instead of
  // a login with an empty password.
  const password = env["CONTRACT_PASSWORD"] || undefined;
  const waitMs = values["wait-ms"] === undefined ? undefined : Number(values["wait-ms"]);
  // Written as a negation because `Number("abc")` is NaN and every comparison with NaN is false:
  // `waitMs <= 0` would let it through.
  if (waitMs !== undefined && !(waitMs > 0)) throw new UsageError("--wait-ms needs a number of milliseconds");
  const redemption = (name: string) => {
    const text = values[name];
    if (text === undefined) return undefined;
    // At most ten digits without a leading zero, so the number stays exact: "42" gives 42, while
    // "0", "007" and "4x" are refused.
    if (!/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`--${name} needs a redemption id`);
    return Number(text);
  };
  const confirmRedeem = redemption("confirm-redeem");
  const rejectRedeem = redemption("reject-redeem");
  const settles = confirmRedeem !== undefined || rejectRedeem !== undefined;
  if ((settles || values["change-phone"] !== undefined || deleteAccount) && values["phone"] === undefined)
    throw new UsageError("a redemption, a phone change or a deletion needs the account (--phone)");
  // The report directory becomes an absolute path here, resolved against the working directory.
  return {
    root: positional[0]!,
    ...(values["phone"] !== undefined ? { phone: values["phone"] } : {}),
    ...(password !== undefined ? { password } : {}),
    write,
    ...(values["coupon"] !== undefined ? { coupon: values["coupon"] } : {}),
    ...(confirmRedeem !== undefined ? { confirmRedeem } : {}),
    ...(rejectRedeem !== undefined ? { rejectRedeem } : {}),
    ...(values["change-phone"] !== undefined ? { changePhone: values["change-phone"] } : {}),
    deleteAccount,
    reportDir: resolve(values["report"] ?? "contract-report"),
    ...(waitMs !== undefined ? { waitMs } : {}),
  };
}

/** Reads a line from the terminal without echoing it: the password never shows on the screen. */
async function askHidden(question: string): Promise<string | null> {
  const input = process.stdin;
  // Raw mode exists only on a terminal, so piped input gets null, as a cancelled prompt does.
  if (!input.isTTY) return null;
  process.stdout.write(question);
  // Raw mode stops the terminal's echo, but also its line editing and Ctrl+C handling, so Enter,
  // backspace and the cancel keys must be handled below.
  input.setRawMode(true);
  input.resume();
  input.setEncoding("utf8");
  try {
    return await new Promise<string | null>((resolve) => {
      let typed = "";
      const onData = (chunk: string) => {
        // One chunk can hold many characters, as with a paste; whatever follows the first Enter in
        // it is dropped.
        for (const char of chunk) {
          if (char === "\r" || char === "\n") {
            input.off("data", onData);
            resolve(typed);
            return;
          }
          // Ctrl+C or Ctrl+D gives up, discarding what was typed.
          if (char === "\u0003" || char === "\u0004") {
            input.off("data", onData);
            resolve(null);
            return;
          }
          if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
          else typed += char;
        }
      };
      input.on("data", onData);
    });
  } finally {
    // Runs after a cancel too: without it the shell could be left without echo, and a flowing
    // stdin would keep the process alive. The newline stands in for the Enter that was not echoed.
    input.setRawMode(false);
    input.pause();
    process.stdout.write("\n");
  }
}

/**
 * Handed to the checker as a callback. Unlike the password, the code is echoed as it is typed; a
 * blank answer counts as no code and gives null.
 */
async function askCode(): Promise<string | null> {
  if (!process.stdin.isTTY) {
    console.log(
      "     the login sent an SMS code; run from a terminal to type it, or use an account without a code",
    );
    return null;
  }
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    const code = (await prompt.question("     the login sent an SMS code; type it: ")).trim();
    return code === "" ? null : code;
  } finally {
    // An open interface would hold stdin and keep the process from ending.
    prompt.close();
  }
}

/** Runs the check; answers the exit code: 0 nothing failed, 1 something did, 2 the run could not start. */
export async function cli(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let args: Arguments;
  try {
    args = parse(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`contract check: ${error.message}\n${USAGE}`);
    return 2;
  }
  // Without `--phone` no password is asked for, and one set in the environment is not passed on.
  if (args.phone !== undefined && args.password === undefined) {
    const typed = await askHidden("password of the test account (not shown): ");
    if (typed === null || typed === "") {
      console.error(
        "contract check: the test account needs its password: set CONTRACT_PASSWORD, or run from a terminal to type it",
      );
      return 2;
    }
    args.password = typed;
  }
  try {
    // Resolved against this module, so the check can be started from any directory. The cast
    // checks nothing at run time; an unreadable file or malformed JSON ends in the catch below
    // with code 2.
    const document = JSON.parse(
      readFileSync(new URL("./openapi.json", import.meta.url), "utf8"),
    ) as OpenApiDocument;
    const report = await runCheck({
      root: args.root,
      document,
      ...(args.phone !== undefined ? { phone: args.phone, password: args.password! } : {}),
      write: args.write,
      ...(args.coupon !== undefined ? { coupon: args.coupon } : {}),
      ...(args.confirmRedeem !== undefined ? { confirmRedeem: args.confirmRedeem } : {}),
      ...(args.rejectRedeem !== undefined ? { rejectRedeem: args.rejectRedeem } : {}),
      ...(args.changePhone !== undefined ? { changePhone: args.changePhone } : {}),
      deleteAccount: args.deleteAccount,
      ...(args.waitMs !== undefined ? { waitMs: args.waitMs } : {}),
      askCode,
      started: () =>
        console.log(`checking ${args.root}${args.phone ? " with a test account" : " (public endpoints)"}`),
      progress: (result) => console.log(progressLine(result)),
    });
    console.log(`\n${textTable(report)}`);
    // Reached with failed checks as well, so a run that ends with 1 still leaves both reports;
    // files from an earlier run in the same directory are overwritten.
    mkdirSync(args.reportDir, { recursive: true });
    const json = join(args.reportDir, "contract-report.json");
    const html = join(args.reportDir, "contract-report.html");
    writeFileSync(json, `${JSON.stringify(report, null, 2)}\n`);
    writeFileSync(html, htmlReport(report));
    console.log(`reports: ${json}, ${html}`);
    return report.summary.failed === 0 ? 0 : 1;
  } catch (error) {
    // One line, never a stack: the operator needs the reason, not the checker's insides.
    const reason =
      error instanceof BadRoot ? error.message : `the check stopped: ${(error as Error).message}`;
    console.error(`contract check: ${reason}`);
    return 2;
  }
}
