import type { Handlers } from './registry';

/** Start-up: the version check and whether the intro video plays. */
export const startupHandlers: Handlers = {
  checkupdate: (_body, { services }) => ({
    status: true,
    data: { version: services.config.clientVersion, url: services.config.clientPackageUrl },
  }),
  getIsShowVideo: (_body, { services }) => ({ status: services.config.showVideo }),
};
