-- While its Web Push fan-out runs, the process sending a message marks it alive and stores the
-- counts so far, every few seconds; a message not done whose mark has grown old was left when its
-- process stopped (killed, or its machine gone) and is never finished.
ALTER TABLE messages ADD COLUMN alive_at timestamptz;
