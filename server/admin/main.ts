import fs from 'node:fs';
import path from 'node:path';
import { ProtocolError } from '../../protocol/errors';
import { AuthService } from '../auth/auth_service';
import { loadServerKeys } from '../auth/server_keys';
import { DATABASE_FILE, openDatabase } from '../db/database';
import { DocumentStore } from '../documents/document_store';
import { adjustWrite } from '../logic/backend_logic';
import { loadServerSettings } from '../settings';
import { AdminTool, type FinalStatus } from './admin_tool';

/**
 * The admin command line: `npm run admin -- <command> [arguments] [--data-dir DIR]`.
 * It writes the database of the data folder directly (safe while the server
 * runs: SQLite in WAL mode); a running server notices the changes within a
 * fraction of a second and runs its live listeners and backend logic on them.
 */

export const USAGE = `Usage: npm run admin -- <command> [arguments] [--data-dir DIR]

  list-pending-drivers                  registered drivers awaiting verification, with their uid,
                                        sign-in number, name, vehicle and what their registration lacks
  verify-driver <uid|phone> [--undo]    mark a driver (and their registrations) verified
  place-driver <uid|phone> <lat> <lng>  set riderCurrentLocation and userCorrentLocation
  set-driving <uid> <true|false>        set isDriving
  accept-ride <rideId> <driverUid>      accept a waiting ride for a driver
  finish-ride <rideId> <success|failed> [--price N] [--tip N] [--fine N]
  list-rides [--status S] [--limit N]
  list-pushes [--limit N]
  seed-demo <lat> <lng> [--per-vehicle N]   verified working drivers of each vehicle nearby

A driver is named by uid or by the number they signed in with ("+91 9876543210",
"+919876543210" or, when only one account has it, "9876543210"); never by a number
written into a users document.
The data folder is the server's: VANDREL_DATA_DIR of the environment or of ./.env
(default ./data), unless --data-dir is given. It must hold the server's database.`;

export interface ParsedArgs {
  command: string;
  positional: string[];
  options: Record<string, string | true>;
}

export function parseArgs(argv: string[]): ParsedArgs {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const next = argv[i + 1];
      if (name === 'undo' || next === undefined || next.startsWith('--')) options[name] = true;
      else {
        options[name] = next;
        i++;
      }
    } else {
      positional.push(arg);
    }
  }
  return { command: positional.shift() ?? 'help', positional, options };
}

class UsageError extends Error {}

/**
 * The positional arguments, with a phone number typed unquoted as
 * "+91 9876543210" taken back together as its first argument.
 */
function withPhone(args: ParsedArgs, count: number): string[] {
  const [first, second, ...rest] = args.positional;
  if (
    args.positional.length === count + 1 &&
    /^\+\d{1,3}$/.test(first) &&
    /^\d[\d-]{4,}$/.test(second)
  ) {
    return need({ ...args, positional: [`${first} ${second}`, ...rest] }, count);
  }
  return need(args, count);
}

function need(args: ParsedArgs, count: number): string[] {
  if (args.positional.length !== count)
    throw new UsageError(`${args.command} takes ${count} arguments`);
  return args.positional;
}

function num(value: string | true | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value === true || value.trim() === '' || !Number.isFinite(n))
    throw new UsageError(`${what} must be a number`);
  return n;
}

function flag(value: string): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new UsageError('Give true or false');
}

/** Runs one command; returns what to print. */
export function runCommand(tool: AdminTool, args: ParsedArgs): unknown {
  const o = args.options;
  switch (args.command) {
    case 'list-pending-drivers':
      need(args, 0);
      return tool.pendingDrivers();
    case 'verify-driver': {
      const [who] = withPhone(args, 1);
      const { uid, registrations } = tool.verifyDriver(who, !o.undo);
      return { uid, verified: !o.undo, registrations };
    }
    case 'place-driver': {
      const [who, lat, lng] = withPhone(args, 3);
      const { uid } = tool.placeDriver(who, num(lat, 'lat')!, num(lng, 'lng')!);
      return { uid, latitude: Number(lat), longitude: Number(lng) };
    }
    case 'set-driving': {
      const [uid, value] = need(args, 2);
      tool.setDriving(uid, flag(value));
      return { uid, isDriving: flag(value) };
    }
    case 'accept-ride': {
      const [rideId, driverUid] = need(args, 2);
      tool.acceptRide(rideId, driverUid);
      return { rideId, status: 'accepted', riderId: driverUid };
    }
    case 'finish-ride': {
      const [rideId, status] = need(args, 2);
      const amounts = {
        price: num(o.price, '--price'),
        tip: num(o.tip, '--tip'),
        fine: num(o.fine, '--fine'),
      };
      tool.finishRide(rideId, status as FinalStatus, amounts);
      return { rideId, status, ...amounts };
    }
    case 'list-rides':
      need(args, 0);
      return tool.listRides({
        status: typeof o.status === 'string' ? o.status : undefined,
        limit: num(o.limit, '--limit'),
      });
    case 'list-pushes':
      need(args, 0);
      return tool.listPushes(num(o.limit, '--limit'));
    case 'seed-demo': {
      const [lat, lng] = need(args, 2);
      return tool.seedDemo(
        num(lat, 'lat')!,
        num(lng, 'lng')!,
        num(o['per-vehicle'], '--per-vehicle') ?? 3,
      );
    }
    default:
      throw new UsageError(args.command === 'help' ? '' : `Unknown command "${args.command}"`);
  }
}

async function main(argv: string[]): Promise<number> {
  const args = parseArgs(argv);
  if (args.command === 'help' || args.options.help) {
    console.log(USAGE);
    return 0;
  }
  const settings = loadServerSettings();
  const dataDir = path.resolve(
    typeof args.options['data-dir'] === 'string' ? args.options['data-dir'] : settings.dataDir,
  );
  // A folder the server has never run on is a mistyped or unset folder: nothing is made there.
  if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    console.error(
      `No database in the data folder ${dataDir}. Give the server's data folder with ` +
        '--data-dir or VANDREL_DATA_DIR (in the environment or in .env).',
    );
    return 1;
  }
  console.error(`Data folder: ${dataDir}`);
  const db = openDatabase(dataDir);
  try {
    const store = new DocumentStore(db);
    const auth = new AuthService(db, await loadServerKeys(dataDir), {
      limits: settings.auth,
      testPhoneNumbers: settings.testPhoneNumbers,
      devSms: false,
    });
    const tool = new AdminTool({
      store,
      auth,
      commit: (writes, reads) => store.commit(writes, { reads, adjust: adjustWrite }),
    });
    const output = runCommand(tool, args);
    console.log(JSON.stringify(output, null, 2));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      if (error.message) console.error(error.message);
      console.error(USAGE);
      return 2;
    }
    if (error instanceof ProtocolError) {
      console.error(`${error.code}: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

if (process.argv[1] && /admin[\\/]main\.[jt]s$/.test(process.argv[1])) {
  process.exitCode = await main(process.argv.slice(2));
}
