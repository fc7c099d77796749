-- On PostgreSQL, the catalogue's change notices now name their schema. SQLite has no
-- notices (the processes poll the version row), so nothing changes here; the number is
-- kept so that both engines count the same migrations.
SELECT 1;
