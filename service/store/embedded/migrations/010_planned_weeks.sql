-- Each week of planned starts as it held from the day it was sent on ("yyyy-MM-dd"), so a day shows the
-- plan of its own time, not one sent later. The weeks already sent held since ever.
CREATE TABLE [planned_weeks] ([firm_id] INTEGER NOT NULL, [PRS_ID] INTEGER NOT NULL, [valid_from] TEXT NOT NULL,
  [ABZ_Von1] TEXT, [ABZ_Von2] TEXT, [ABZ_Von3] TEXT, [ABZ_Von4] TEXT, [ABZ_Von5] TEXT, [ABZ_Von6] TEXT, [ABZ_Von7] TEXT, PRIMARY KEY ([firm_id], [PRS_ID], [valid_from]));
INSERT INTO [planned_weeks] SELECT [firm_id], [PRS_ID], '0001-01-01', [ABZ_Von1], [ABZ_Von2], [ABZ_Von3], [ABZ_Von4], [ABZ_Von5], [ABZ_Von6], [ABZ_Von7] FROM [planned_hours];
