-- The venue's console: the staff who sign in to it, and the messages they schedule.
-- Sessions live in encrypted cookies (the key is in the server's state folder); only the ones
-- signed out before their end are remembered, until that end, so a copy of the cookie stops working.

CREATE TABLE console_accounts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  -- scrypt: the derived key and its salt (base64url), and the cost it was made with, so the cost
  -- can be raised later without locking out the accounts made before.
  password_hash text NOT NULL,
  password_salt text NOT NULL,
  scrypt_n integer NOT NULL,
  scrypt_r integer NOT NULL,
  scrypt_p integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- "Jana" and "jana" are one account: the name signs in however it is typed.
CREATE UNIQUE INDEX console_accounts_name ON console_accounts (lower(name));

CREATE TABLE console_scheduled (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  send_at timestamptz NOT NULL,
  -- pending -> sending (claimed by one server) -> sent | failed; pending -> cancelled.
  status text NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'cancelled')),
  -- The account name at the time, kept as text so the record outlives the account.
  sender text NOT NULL,
  type text NOT NULL,
  key text NOT NULL DEFAULT '',
  title text NOT NULL,
  body text NOT NULL DEFAULT '',
  image text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now(),
  claimed_by text,
  claimed_at timestamptz,
  -- The id of the message it became, once sent.
  message_id bigint,
  error text
);

CREATE INDEX console_scheduled_due ON console_scheduled (send_at, id) WHERE status = 'pending';

CREATE TABLE console_signed_out (
  session_id text PRIMARY KEY,
  -- When the session would have ended anyway; later the row is of no use and is deleted.
  until timestamptz NOT NULL
);
