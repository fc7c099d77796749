import { z } from 'zod';
import { emptyRequest } from '../fields';

/** `checkupdate`: the newest client version (a text such as 2.4.0) and its package address. */
export const checkupdate = {
  request: emptyRequest,
  reply: z.object({
    status: z.boolean(),
    data: z.object({ version: z.string(), url: z.string() }),
  }),
};

/** `getIsShowVideo`: `status` true when the intro video is to play. */
export const getIsShowVideo = {
  request: emptyRequest,
  reply: z.object({ status: z.boolean() }),
};
