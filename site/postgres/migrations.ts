// The PostgreSQL schema, as numbered migrations: migration n is entry n - 1, and an entry, once
// released, never changes (a database that has it applied would never see the change); a new
// version is a new entry at the end. Times are timestamptz; the stores give and take epoch ms.
export const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE sessions (
  id text PRIMARY KEY,
  user_id text NOT NULL,
  expires timestamptz NOT NULL
);
CREATE INDEX sessions_expires ON sessions (expires);

CREATE TABLE sign_ins (
  state text PRIMARY KEY,
  verifier text NOT NULL,
  nonce text NOT NULL,
  return_to text NOT NULL,
  expires timestamptz NOT NULL
);
CREATE INDEX sign_ins_expires ON sign_ins (expires);

-- Each kind of picture with the bytes its pictures hold, kept by the trigger below: a cap is
-- checked against this one row, which commits of the same kind on any server take in turn.
CREATE TABLE picture_kinds (
  kind text PRIMARY KEY,
  bytes bigint NOT NULL DEFAULT 0 CHECK (bytes >= 0)
);
INSERT INTO picture_kinds (kind) VALUES ('upload'), ('design');

-- Uploaded pictures and the bytes of design images alike.
CREATE TABLE pictures (
  id text PRIMARY KEY,
  kind text NOT NULL REFERENCES picture_kinds (kind),
  media_type text NOT NULL,
  size integer NOT NULL CHECK (size = octet_length(data)),
  data bytea NOT NULL,
  created timestamptz NOT NULL DEFAULT now()
);
-- JPEG, PNG and WebP are compressed already: stored out of line as they are, not compressed again.
ALTER TABLE pictures ALTER COLUMN data SET STORAGE EXTERNAL;
CREATE INDEX pictures_kind_created ON pictures (kind, created);

CREATE FUNCTION count_picture_bytes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE picture_kinds SET bytes = bytes - OLD.size WHERE kind = OLD.kind;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE picture_kinds SET bytes = bytes + NEW.size WHERE kind = NEW.kind;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER pictures_count_bytes AFTER INSERT OR UPDATE OF kind, size OR DELETE ON pictures
  FOR EACH ROW EXECUTE FUNCTION count_picture_bytes();

-- Who stored each design image, and as what: recorded apart from its bytes.
CREATE TABLE design_images (
  id text PRIMARY KEY,
  owner text NOT NULL,
  media_type text NOT NULL,
  -- The bytes of the image, counted in its owner's total.
  size integer NOT NULL DEFAULT 0,
  created timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX design_images_owner ON design_images (owner);
CREATE INDEX design_images_created ON design_images (created);

CREATE TABLE designs (
  id text PRIMARY KEY,
  owner text NOT NULL,
  layout text NOT NULL,
  image_id text NOT NULL,
  model text NOT NULL,
  created timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX designs_image_id ON designs (image_id);
CREATE INDEX designs_owner ON designs (owner);

-- The pictures each design's layout names. A layout may name a picture of the site that is not (or
-- no longer) stored, so this is no foreign key; the trigger below keeps a named picture all the same.
CREATE TABLE design_pictures (
  design_id text NOT NULL REFERENCES designs (id) ON DELETE CASCADE,
  picture_id text NOT NULL,
  PRIMARY KEY (design_id, picture_id)
);
CREATE INDEX design_pictures_picture_id ON design_pictures (picture_id);

-- Pictures the sweep gave up: no design naming one is stored from then on.
CREATE TABLE released_pictures (
  picture_id text PRIMARY KEY
);

-- A picture that a design shows or names cannot be removed until the design goes, whichever server asks.
CREATE FUNCTION keep_named_pictures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM design_pictures WHERE picture_id = OLD.id)
    OR EXISTS (SELECT 1 FROM designs WHERE image_id = OLD.id) THEN
    RAISE EXCEPTION 'picture % is named by a stored design (a foreign key of designs)', OLD.id
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN OLD;
END
$$;
CREATE TRIGGER pictures_keep_named BEFORE DELETE ON pictures
  FOR EACH ROW EXECUTE FUNCTION keep_named_pictures();

-- What each client used of a per-client limit in its current window (uploads, sign-ins, shares, upload
-- bytes), for limits all servers share: the key is the limit's namespace followed by the client.
-- Unlogged: a crash of the database starts every window afresh, which a rate limit can afford.
CREATE UNLOGGED TABLE client_counts (
  key text PRIMARY KEY,
  amount bigint NOT NULL,
  window_ends timestamptz NOT NULL
);
CREATE INDEX client_counts_window_ends ON client_counts (window_ends);
`,
];
