-- A user likes a buyer-show post or dislikes it, never both at once. Rows that hold both
-- keep the like; the count triggers of migration 004 follow the change.
UPDATE buyer_show_likes SET ungreen = 0 WHERE green = 1 AND ungreen = 1;

CREATE TRIGGER buyer_show_likes_one_opinion_insert BEFORE INSERT ON buyer_show_likes
FOR EACH ROW WHEN (NEW.green = 1 AND NEW.ungreen = 1)
EXECUTE FUNCTION refuse_change('a like and a dislike together');

CREATE TRIGGER buyer_show_likes_one_opinion_update BEFORE UPDATE OF green, ungreen ON buyer_show_likes
FOR EACH ROW WHEN (NEW.green = 1 AND NEW.ungreen = 1)
EXECUTE FUNCTION refuse_change('a like and a dislike together');
