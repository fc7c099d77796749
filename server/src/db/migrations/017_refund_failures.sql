-- A refund its provider refused, or could not be carried out after every try, is failed:
-- kept in view of staff (who may try it again) and of the customer, never dropped.
--   failed_at: when it failed; null while it is pending or done.
--   failure_code, failure_message: the provider's code and words ('' when it gave none).
ALTER TABLE payment_refunds ADD COLUMN failed_at INTEGER;
ALTER TABLE payment_refunds ADD COLUMN failure_code TEXT NOT NULL DEFAULT '';
ALTER TABLE payment_refunds ADD COLUMN failure_message TEXT NOT NULL DEFAULT '';
DROP INDEX payment_refunds_pending;
CREATE INDEX payment_refunds_pending ON payment_refunds (id) WHERE state = 'pending' AND failed_at IS NULL;
-- The failed ones are few, and every order list asks which of its lines they are.
CREATE INDEX payment_refunds_failed ON payment_refunds (attempt_id) WHERE failed_at IS NOT NULL;
-- A line's request by the refund that carries it out.
CREATE INDEX refund_requests_payment_refund ON refund_requests (payment_refund_id) WHERE payment_refund_id IS NOT NULL;
-- Refunds that ran out of tries before now were left pending and never looked at again.
UPDATE payment_refunds SET failed_at = created_at, failure_code = 'NO_ANSWER' WHERE state = 'pending' AND tries >= 10;
