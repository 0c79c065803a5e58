-- The browsers subscribed to Web Push, one row per endpoint.
CREATE TABLE subscriptions (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  endpoint text NOT NULL UNIQUE,
  p256dh text NOT NULL,
  auth text NOT NULL,
  expiration_time double precision,
  created timestamptz NOT NULL DEFAULT now()
);

-- Every message sent, with its server id (the streams' "id:" and the payload's data.id) and how
-- many it reached by each way. A field left out of a message is NULL.
CREATE TABLE messages (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sent_at timestamptz NOT NULL DEFAULT now(),
  title text,
  body text,
  image text,
  key text,
  type text,
  -- Who sent it: a console account's name; NULL for the push key.
  sender text,
  web_push integer NOT NULL DEFAULT 0,
  streams integer NOT NULL DEFAULT 0,
  removed integer NOT NULL DEFAULT 0,
  failed integer NOT NULL DEFAULT 0,
  done boolean NOT NULL DEFAULT false
);

CREATE INDEX messages_sent_at ON messages (sent_at);
