-- The settlement key: of all the payments opened for one order, only one may ever be settled.
CREATE UNIQUE INDEX payments_settled_once ON payments(kind, ref_id) WHERE status = 'settled';
