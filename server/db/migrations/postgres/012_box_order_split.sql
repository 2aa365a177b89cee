-- Some of an order's boxes may be given away: they are split off into an order of their own
-- (`split_from` the order bought, nothing paid on it), so an order may hold any number of boxes
-- and a split carries no amount. An order given whole keeps who bought it (`bought_by`), so what
-- was spent stays the buyer's.
ALTER TABLE box_orders ADD COLUMN split_from BIGINT REFERENCES box_orders(id);
-- who bought the order, once it belongs to someone else; null while the buyer holds it
ALTER TABLE box_orders ADD COLUMN bought_by BIGINT REFERENCES users(id);
ALTER TABLE box_orders DROP CONSTRAINT box_orders_num_check;
ALTER TABLE box_orders ADD CONSTRAINT box_orders_num_check CHECK (num >= 1);
ALTER TABLE box_orders DROP CONSTRAINT box_orders_amount_fen_check;
ALTER TABLE box_orders ADD CONSTRAINT box_orders_amount_fen_check CHECK (amount_fen >= 0);
-- an order bought has its price; a split is settled and carries none
ALTER TABLE box_orders ADD CONSTRAINT box_orders_bought_check CHECK (split_from IS NOT NULL OR amount_fen > 0);
ALTER TABLE box_orders ADD CONSTRAINT box_orders_split_check CHECK (split_from IS NULL OR (amount_fen = 0 AND status = 'settled'));
CREATE INDEX box_orders_bought ON box_orders(bought_by, created_at) WHERE bought_by IS NOT NULL;
CREATE INDEX box_orders_split ON box_orders(split_from) WHERE split_from IS NOT NULL;
-- an order given whole before: its first gift names its buyer
UPDATE box_orders SET bought_by = (
  SELECT g.giver_id FROM gifts g WHERE g.kind = 'box' AND g.box_order_id = box_orders.id AND g.status = 'accepted' ORDER BY g.id LIMIT 1
)
WHERE id IN (SELECT box_order_id FROM gifts WHERE kind = 'box' AND status = 'accepted');
