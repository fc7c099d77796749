-- Buyer-show posts and their likes.

-- A customer's photo post about a good. `content_pictures` is a JSON array of picture
-- addresses (pictures of this server may be stored origin-relative, "/img/<key>...", and
-- are made absolute when answered). `nickname` and `headimgurl` are the author's as they
-- were when publishing. `good_id` becomes NULL when the good itself is deleted.
-- AUTOINCREMENT: ids are never reused, since the newest list pages by the last id held.
-- `green_num` and `ungreen_num` count the flags in buyer_show_likes and are kept by the
-- triggers below only.
CREATE TABLE buyer_show_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER REFERENCES goods(id) ON DELETE SET NULL,
  -- the order number the post was written for; empty when it belongs to no order
  order_number TEXT NOT NULL DEFAULT '' CHECK (length(order_number) <= 64),
  content_text TEXT NOT NULL CHECK (length(content_text) <= 2000),
  content_pictures TEXT NOT NULL DEFAULT '[]'
    CHECK (json_valid(content_pictures) AND json_type(content_pictures) = 'array' AND json_array_length(content_pictures) <= 30),
  nickname TEXT NOT NULL DEFAULT '' CHECK (length(nickname) <= 100),
  headimgurl TEXT NOT NULL DEFAULT '' CHECK (length(headimgurl) <= 1000),
  isshow TEXT NOT NULL DEFAULT '1' CHECK (isshow IN ('0', '1')),
  green_num INTEGER NOT NULL DEFAULT 0 CHECK (green_num >= 0),
  ungreen_num INTEGER NOT NULL DEFAULT 0 CHECK (ungreen_num >= 0),
  created_at INTEGER NOT NULL
);

-- One post per line of an order: publishing again for the same line replaces it.
CREATE UNIQUE INDEX buyer_show_posts_line ON buyer_show_posts (user_id, good_id, order_number) WHERE order_number <> '';
-- The most-liked list (ties: newer first) and the posts of one good.
CREATE INDEX buyer_show_posts_liked ON buyer_show_posts (green_num DESC, id DESC) WHERE isshow = '1';
CREATE INDEX buyer_show_posts_good ON buyer_show_posts (good_id, id) WHERE isshow = '1';
CREATE INDEX buyer_show_posts_user ON buyer_show_posts (user_id);

-- A user's like and dislike of a post: both flags in one row; a row whose flags are both
-- 0 is deleted rather than kept. Rows come ordered by post within a user (the like
-- records a reply carries are ascending by post id).
CREATE TABLE buyer_show_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES buyer_show_posts(id) ON DELETE CASCADE,
  green INTEGER NOT NULL CHECK (green IN (0, 1)),
  ungreen INTEGER NOT NULL CHECK (ungreen IN (0, 1)),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
) WITHOUT ROWID;
CREATE INDEX buyer_show_likes_post ON buyer_show_likes (post_id);

-- ---- the counts follow the flags ---------------------------------------------------------
-- Every change of a flag row moves the post's counts by the difference, inside the same
-- statement, so a count is always the number of set flags (and the CHECKs above refuse
-- anything that would take it below zero).

CREATE TRIGGER buyer_show_likes_insert AFTER INSERT ON buyer_show_likes
BEGIN
  UPDATE buyer_show_posts
  SET green_num = green_num + NEW.green, ungreen_num = ungreen_num + NEW.ungreen
  WHERE id = NEW.post_id;
END;

CREATE TRIGGER buyer_show_likes_update AFTER UPDATE OF green, ungreen, post_id ON buyer_show_likes
BEGIN
  UPDATE buyer_show_posts
  SET green_num = green_num - OLD.green, ungreen_num = ungreen_num - OLD.ungreen
  WHERE id = OLD.post_id;
  UPDATE buyer_show_posts
  SET green_num = green_num + NEW.green, ungreen_num = ungreen_num + NEW.ungreen
  WHERE id = NEW.post_id;
END;

CREATE TRIGGER buyer_show_likes_delete AFTER DELETE ON buyer_show_likes
BEGIN
  UPDATE buyer_show_posts
  SET green_num = green_num - OLD.green, ungreen_num = ungreen_num - OLD.ungreen
  WHERE id = OLD.post_id;
END;
