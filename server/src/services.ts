import type { Config } from './config';
import type { Db } from './db/connection';
import type { Secrets } from './secrets';
import { Sessions } from './auth/sessions';
import { createAccountServices, type AccountServices } from './account/services';
import { createPayments, type Payments } from './payments/index';

/** The shop's services, built once per app and handed to every endpoint. */
export interface Services {
  config: Config;
  secrets: Secrets;
  db: Db;
  sessions: Sessions;
  account: AccountServices;
  payments: Payments;
}

export function createServices(config: Config, secrets: Secrets, db: Db): Services {
  return {
    config,
    secrets,
    db,
    sessions: new Sessions(db, secrets.sessionKey, config.sessionDays, config.staffGrade),
    account: createAccountServices(config, secrets, db),
    payments: createPayments(config, secrets, db),
  };
}
