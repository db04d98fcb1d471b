-- Attempt buckets for sign-in and password checks: a row is written before the password is hashed,
-- so parallel guesses see each other; a successful check removes its own row again.
CREATE TABLE auth_attempts (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_attempts_bucket ON auth_attempts(bucket, at);
CREATE INDEX auth_attempts_at ON auth_attempts(at);
DROP TABLE login_failures;

-- Devices that have signed in to an account with its password; only a hash of the device id is kept.
CREATE TABLE known_devices (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_hash TEXT NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_hash)
);

-- VINs are stored in one form everywhere: upper case, no separators.
UPDATE repairs SET vin = upper(replace(replace(vin, ' ', ''), '-', ''));
