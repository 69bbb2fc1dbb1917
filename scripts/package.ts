// `npm run package -- --version X`: builds the current client with the screens' version X,
// signs it as an update package, writes it where the service serves packages and registers it
// as a release, so that a running service offers it at its next version check.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { APP_ID, isDottedVersion } from '../common/version';
import { databaseExists, openDatabase } from '../server/src/db';
import { NotNewer, notNewerThan, registerRelease } from '../server/src/db/releases';
import { PACKAGE_MAX_BYTES, packagesDir } from '../server/src/http/static';
import { PACKAGES_PATH } from '../server/src/routes/version';
import { runCommand, UsageError } from '../server/src/cli';
import { httpUrl, loadSettings, type Settings } from '../server/src/settings';
import { makeWire } from '../server/src/wire';
import { buildClient, makePackage, packageFiles } from './package-lib.mjs';
import { ROOT } from './prepare.mjs';
import { buildPublicKey, fingerprint, publicHalf, readBuildRecord, signingKey } from './update-keys.mjs';

const USAGE = `Usage: npm run package -- --version X [--min-shell V] [--system Android|iOS|all] [--app-url URL]

Builds the current client with the screens' version X into a temporary folder, signs it as an
update package, writes it to DATA_DIR/packages and registers it as a release of the service's
database (DATABASE_URL, or the one under DATA_DIR), which a running service offers at once.

  --version X      the screens' version of the package; newer than the system's newest release
  --min-shell V    the oldest shell that may install it (default: the shell's version, ${shellVersion()});
                   older shells are sent to the new app instead
  --system S       Android, iOS or all (default: all)
  --app-url URL    the new app's address (http or https) for shells below --min-shell
                   (default: the service's NEW_APP_URL)

Signed with UPDATE_PRIVATE_KEY_FILE, or the development key under DATA_DIR/keys (refused with
PRODUCTION_BUILD=1); the key must be the one the served client (CLIENT_DIR) was built with.
Exit status: 0 registered, 1 refused, 2 bad usage.
`;

const SYSTEMS = ['Android', 'iOS'];

class Refused extends Error {}

function shellVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

interface Options {
  version: string;
  minShell: string;
  systems: string[];
  appUrl: string;
}

function options(args: string[]): Options | null {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: {
        version: { type: 'string' },
        'min-shell': { type: 'string' },
        system: { type: 'string' },
        'app-url': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  if (parsed.help) return null;
  const version = parsed.version?.trim() ?? '';
  if (!version) throw new UsageError('--version is needed');
  if (!isDottedVersion(version)) throw new UsageError(`--version must be a dotted version such as 1.3.4, got "${version}"`);
  const minShell = parsed['min-shell']?.trim() ?? shellVersion();
  if (!isDottedVersion(minShell)) throw new UsageError(`--min-shell must be a dotted version such as 1.3.3, got "${minShell}"`);
  const system = (parsed.system ?? 'all').trim();
  const systems = system.toLowerCase() === 'all' ? SYSTEMS : SYSTEMS.filter((s) => s.toLowerCase() === system.toLowerCase());
  if (!systems.length) throw new UsageError(`--system must be Android, iOS or all, got "${system}"`);
  const appUrl = parsed['app-url']?.trim() ?? '';
  if (appUrl && !httpUrl(appUrl)) throw new UsageError(`--app-url must be an http(s) address, got "${appUrl}"`);
  return { version, minShell, systems, appUrl };
}

/** The signing key, checked against what the package build and the served client bake in. */
function checkedKey(settings: Settings, env: NodeJS.ProcessEnv): { privatePem: string; development: boolean } {
  let privatePem: string;
  let development: boolean;
  let baked: string;
  try {
    ({ privatePem, development } = signingKey(env));
    baked = buildPublicKey(env).publicKey;
  } catch (e) {
    throw new Refused((e as Error).message);
  }
  const signing = publicHalf(privatePem);
  if (signing !== baked) {
    throw new Refused(
      `the signing key (${fingerprint(signing)}) and the key a build would bake in (${fingerprint(baked)}) are not one pair: ` +
        'UPDATE_PRIVATE_KEY_FILE and UPDATE_PUBLIC_KEY_FILE must name the two halves of one key',
    );
  }
  const served = readBuildRecord(settings.clientDir);
  if (!served) {
    throw new Refused(`the served client (${settings.clientDir}) has no record of the update key it was built with; build it first (npm run build)`);
  }
  if (served.publicKey !== signing) {
    throw new Refused(
      `the signing key (${fingerprint(signing)}) is not the key the served client (${settings.clientDir}) was built with (${fingerprint(served.publicKey)}): ` +
        'phones would refuse the package',
    );
  }
  return { privatePem, development };
}

async function main(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const o = options(args);
  if (!o) {
    process.stdout.write(USAGE);
    return 0;
  }
  const settings = loadSettings(env);
  const { privatePem, development } = checkedKey(settings, env);
  if (!(await databaseExists(settings.database))) {
    const where = settings.database.kind === 'sqlite' ? `in ${settings.dataDir}` : 'at DATABASE_URL';
    throw new Refused(`no database ${where} (start the service once, or set DATA_DIR or DATABASE_URL)`);
  }
  const db = await openDatabase(settings.database);
  const dir = packagesDir(settings);
  const name = `qinghetong-${o.version}-${randomBytes(6).toString('hex')}.wgt`;
  const file = join(dir, name);
  let written = false;
  try {
    // Refused before the build when it can be; checked again when the release is written.
    const clash = await notNewerThan(db, o.systems, o.version);
    if (clash) throw new NotNewer(clash.system, clash.version, o.version);
    const bytes = buildPackage(o, privatePem, env);
    if (bytes.length > PACKAGE_MAX_BYTES) {
      throw new Refused(`the package has ${bytes.length} bytes, more than the ${PACKAGE_MAX_BYTES} served`);
    }
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, bytes, { flag: 'wx', mode: 0o644 });
    written = true;
    const ids = await registerRelease(db, { version: o.version, min_base_version: o.minShell, package: name, app_url: o.appUrl }, o.systems);
    written = false;
    const url = makeWire(settings).fullUrl(`${PACKAGES_PATH}/${name}`);
    process.stdout.write(
      `package ${file} (${bytes.length} bytes), version ${o.version}, for shells from ${o.minShell}\n` +
        `signed with ${development ? 'the development key of DATA_DIR/keys' : 'UPDATE_PRIVATE_KEY_FILE'} (${fingerprint(publicHalf(privatePem))})\n` +
        `registered as release ${ids.join(', ')} for ${o.systems.join(', ')}; offered as ${url}\n` +
        (settings.publicUrlGiven
          ? ''
          : 'That address is a guess: PUBLIC_URL is not set, so it is made from BIND_ADDRESS and PORT. Phones are sent the ' +
            "package under the running service's own PUBLIC_URL; set PUBLIC_URL as the service has it to print theirs, e.g.\n" +
            `    PUBLIC_URL=https://qht.example.com npm run package -- --version ${o.version}\n`),
    );
    return 0;
  } finally {
    // A package that was not registered is taken away again.
    if (written) rmSync(file, { force: true });
    await db.destroy();
  }
}

/** Builds the client into a folder of its own and signs it; checks what the build baked in. */
function buildPackage(o: Options, privatePem: string, env: NodeJS.ProcessEnv): Uint8Array {
  const out = mkdtempSync(join(tmpdir(), 'qht-package-'));
  try {
    process.stderr.write(`building the client with the screens' version ${o.version}…\n`);
    // The build's own listing is noise here; its warnings and errors are not.
    buildClient({ outDir: out, screensVersion: o.version, env, stdio: ['ignore', 'ignore', 'inherit'] });
    const record = readBuildRecord(out);
    if (!record || record.screensVersion !== o.version || record.publicKey !== publicHalf(privatePem)) {
      throw new Refused('the client build did not bake in the version and key it was asked for');
    }
    return makePackage({ files: packageFiles(out), appId: APP_ID, version: o.version, minShellVersion: o.minShell, privatePem });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await runCommand(() => main(process.argv.slice(2), process.env), USAGE, (e) =>
  e instanceof Refused || e instanceof NotNewer ? `refused: ${e.message}` : `packaging failed: ${(e as Error)?.message ?? e}`,
);
