-- The days each request names, "yyyy-MM-dd", as the office counts it (the first to the last day; an
-- advance's one day): the request list filters and pages by them in the store, and each entry's other
-- requests of the same days are one bounded look in the index. The service writes them with every
-- counted version; here they are read off the stored texts once, NULL where a text names no day.
ALTER TABLE [JOU_Journal] ADD COLUMN [start_day] TEXT;

ALTER TABLE [JOU_Journal] ADD COLUMN [end_day] TEXT;

UPDATE [JOU_Journal] SET [start_day] = CASE
    WHEN [JOU_StartDatum] GLOB '[0-9][0-9].[0-9][0-9].[0-9][0-9][0-9][0-9]'
      THEN substr([JOU_StartDatum], 7, 4) || '-' || substr([JOU_StartDatum], 4, 2) || '-' || substr([JOU_StartDatum], 1, 2)
    WHEN [JOU_Datum] GLOB '[0-9][0-9].[0-9][0-9].[0-9][0-9][0-9][0-9]'
      THEN substr([JOU_Datum], 7, 4) || '-' || substr([JOU_Datum], 4, 2) || '-' || substr([JOU_Datum], 1, 2)
  END;

UPDATE [JOU_Journal] SET [end_day] = CASE
    WHEN [JOU_Typ] <> 'Vorschuss' AND [JOU_EndeDatum] GLOB '[0-9][0-9].[0-9][0-9].[0-9][0-9][0-9][0-9]'
      THEN substr([JOU_EndeDatum], 7, 4) || '-' || substr([JOU_EndeDatum], 4, 2) || '-' || substr([JOU_EndeDatum], 1, 2)
    ELSE [start_day]
  END
  WHERE [start_day] IS NOT NULL;

UPDATE [JOU_Journal] SET [start_day] = [end_day], [end_day] = [start_day] WHERE [end_day] < [start_day];

CREATE INDEX [JOU_Journal_employee_days] ON [JOU_Journal] ([firm_id], [JOU_MitarbeiterID], [start_day]);

CREATE INDEX [JOU_Journal_state] ON [JOU_Journal] ([firm_id], [JOU_Status]);

-- The firm's requests that reach up to a day or past it: few for the days the office looks at most.
CREATE INDEX [JOU_Journal_end] ON [JOU_Journal] ([firm_id], [end_day]);

-- One employee's records of a range of days, and how many name one day, each one range of the index.
CREATE INDEX [TCP_Zeiterfassung_employee_day] ON [TCP_Zeiterfassung]
  ([firm_id], [TCP_MitarbeiterID], (substr([TCP_Datum], 7, 4) || '-' || substr([TCP_Datum], 4, 2) || '-' || substr([TCP_Datum], 1, 2)));
