-- Stand-in for migration 015 of a branch merged beside this one; dropped when that branch lands.
SELECT 1;
