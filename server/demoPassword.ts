// A generated demo password is handed over in a file only its owner can read, never in the log:
// logs are collected, shipped and kept, and a password in them is a password for anyone who reads them.
import fs from 'node:fs';
import path from 'node:path';

export const DEMO_PASSWORD_FILE = 'demo-password.txt';

/** Writes the sign-in to `dir/demo-password.txt` (mode 0600) and returns the file's path. */
export function keepGeneratedPassword(dir: string, email: string, password: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, DEMO_PASSWORD_FILE);
  fs.writeFileSync(file, `${email}\n${password}\n`, { mode: 0o600 });
  // The mode above applies only when the file is created; a file left from an earlier start is tightened too.
  fs.chmodSync(file, 0o600);
  return file;
}
