-- What the office counts of a device's record or request is the version its row holds, counted_version.
-- A later version the device sends for a decided request, or for a closed month, is kept beside it
-- without taking its place, until the office reopens the request or the month.
ALTER TABLE "TCP_Zeiterfassung" ADD COLUMN counted_version integer NOT NULL DEFAULT 1;

UPDATE "TCP_Zeiterfassung" SET counted_version = versions;

ALTER TABLE "JOU_Journal" ADD COLUMN counted_version integer NOT NULL DEFAULT 1;

UPDATE "JOU_Journal" SET counted_version = versions;

-- A decided request that a later version of the device overwrote counts again as it stood when decided.
UPDATE "JOU_Journal" j SET counted_version = COALESCE((SELECT MAX(v.version) FROM "JOU_Journal_versions" v
    WHERE v.record_id = j."JOU_ID" AND v.received_at <= j.decided_at), j.versions)
  WHERE j."JOU_Status" <> 'Eingereicht' AND j.decided_at IS NOT NULL AND j.changed_at > j.decided_at;

UPDATE "JOU_Journal" j SET ("JOU_Reserve02", "JOU_Bereich", "JOU_MitarbeiterID", "JOU_Reserve05", "JOU_Datum", "JOU_Reserve07", "JOU_ErfasserID", "JOU_Erfasser", "JOU_Typ", "JOU_Betreff", "JOU_Informationen1", "JOU_Informationen2", "JOU_Informationen3", "JOU_Informationen4", "JOU_StartDatum", "JOU_Reserve18", "JOU_EndeDatum", "JOU_Reserve20", "JOU_Reserve21", "JOU_Reserve22", "JOU_Reserve23", "JOU_AppID", "JOU_Reserve25", "JOU_Reserve26", "JOU_Optionen1", "JOU_Optionen2", "JOU_Optionen3", "JOU_Optionen4", "JOU_Optionen5", "JOU_Optionen6", "JOU_VALID", "JOU_DatumGesendet", "JOU_Reserve35") = (SELECT v."JOU_Reserve02", v."JOU_Bereich", v."JOU_MitarbeiterID", v."JOU_Reserve05", v."JOU_Datum", v."JOU_Reserve07", v."JOU_ErfasserID", v."JOU_Erfasser", v."JOU_Typ", v."JOU_Betreff", v."JOU_Informationen1", v."JOU_Informationen2", v."JOU_Informationen3", v."JOU_Informationen4", v."JOU_StartDatum", v."JOU_Reserve18", v."JOU_EndeDatum", v."JOU_Reserve20", v."JOU_Reserve21", v."JOU_Reserve22", v."JOU_Reserve23", v."JOU_AppID", v."JOU_Reserve25", v."JOU_Reserve26", v."JOU_Optionen1", v."JOU_Optionen2", v."JOU_Optionen3", v."JOU_Optionen4", v."JOU_Optionen5", v."JOU_Optionen6", v."JOU_VALID", v."JOU_DatumGesendet", v."JOU_Reserve35" FROM "JOU_Journal_versions" v
    WHERE v.record_id = j."JOU_ID" AND v.version = j.counted_version)
  WHERE j.counted_version < j.versions;
