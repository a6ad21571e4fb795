-- One employee's closings (a month view, the phone's account) found without reading the whole firm's.
CREATE INDEX closed_months_by_employee ON closed_months (firm_id, "PRS_ID", month);
