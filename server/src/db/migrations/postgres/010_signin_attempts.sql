-- Sign-in attempts, counted before their password is checked: per user name tried from
-- one client address ('pair', the only scope that locks), per name and per address (which
-- only slow sign-ins down). Replaces the failure counts of migration 002, which start
-- afresh.
DROP TABLE signin_throttle;

CREATE TABLE signin_throttle (
  scope text NOT NULL CHECK (scope IN ('pair', 'name', 'address')),
  key text NOT NULL,
  attempts integer NOT NULL CHECK (attempts >= 0),
  window_start bigint NOT NULL,
  locked_until bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);
