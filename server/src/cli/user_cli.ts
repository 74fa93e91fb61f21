import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openStorage } from '../db/database.ts';
import { systemClock } from '../lib/clock.ts';
import { PHONE_PATTERN } from '../lib/phone.ts';
import { UsersRepository } from '../repositories/users_repository.ts';
import { PasswordService } from '../services/password_service.ts';

const USAGE = `usage: npm run server:user -- <account | phone | id:N> [options]

  --password-stdin   read the new password from standard input (first line)
  --password TEXT    set the password (visible in the shell history; prefer --password-stdin)
  --phone NUMBER     bind this mobile number to the account

Without options, prints the account. DATA_DIR selects the data folder (default ./data),
DATABASE_URL a PostgreSQL database instead of the embedded one.`;

/**
 * Waits for the end of input, then keeps the first line without its line break. Bytes are joined
 * before decoding, so a character split across two chunks survives. Empty input gives an empty
 * string.
 */
async function readStdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

export async function runUserCli(
  argv: string[],
  dataDir: string,
  databaseUrl = process.env.DATABASE_URL || undefined,
): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'password-stdin': { type: 'boolean' },
      password: { type: 'string' },
      phone: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help || positionals.length !== 1) throw new Error(USAGE);
  const storage = await openStorage({ dataDir, databaseUrl });
  try {
    const users = new UsersRepository(storage, systemClock);
    const who = positionals[0];
    const user = who.startsWith('id:')
      ? await users.findById(Number(who.slice(3)))
      : await users.findByLogin(who);
    if (!user) throw new Error(`no account ${who}`);
    const done: string[] = [];
    const password = values['password-stdin'] ? await readStdinLine() : values.password;
    if (password !== undefined) {
      if (password.length < 8 || password.length > 128) {
        throw new Error('the password needs 8 to 128 characters');
      }
      await users.setPasswordHash(user.id, await new PasswordService().hash(password));
      done.push('password set');
    }
    if (values.phone !== undefined) {
      if (!PHONE_PATTERN.test(values.phone)) throw new Error('not a mainland mobile number');
      await users.bindPhone(user.id, values.phone);
      done.push(`phone ${values.phone} bound`);
    }
    const now = (await users.findById(user.id))!;
    return [
      `account ${now.account} (id ${now.id}, ${now.provider}, nickname ${now.nickname}, phone ${now.phone ?? '-'}, password ${now.password_hash ? 'set' : 'not set'})`,
      ...done,
    ].join('\n');
  } finally {
    await storage.close();
  }
}

// True only when this module is the script being run, so importing runUserCli has no side effects.
if (import.meta.url === `file://${process.argv[1]}`) {
  runUserCli(process.argv.slice(2), resolve(process.env.DATA_DIR ?? './data')).then(
    (text) => console.log(text),
    (error: unknown) => {
      // Prints the message without a stack trace, so the usage text stays readable.
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
