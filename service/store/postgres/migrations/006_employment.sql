-- When each employee joined and left the firm ("yyyy-MM-dd"; NULL where the office never said): the
-- payroll of a month lists only those employed in it.
ALTER TABLE employees ADD COLUMN entry_date text, ADD COLUMN leaving_date text;
