-- Stand-in for migration 016 of a branch merged beside this one; dropped when that branch lands.
SELECT 1;
