import type { FastifyRequest } from 'fastify';
import { refusal } from '@shop/protocol';
import { accessMessages } from '../auth/access';
import { postingMessages } from '../buyerShow/posting';
import { isImageKey } from '../uploads/images';
import type { Handlers } from './registry';

/** The origin a request came to (scheme and host as the client wrote them). */
const reachedAt = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export const publishMessages = {
  cannotUpload: '该账号暂不能上传图片',
} as const;

/** Publishing with pictures: the upload token, buyer-show posts of order lines, staff's goods. */
export const publishHandlers: Handlers = {
  // The fixed client token of the body grants nothing: the session does.
  getQiniuToken: (_body, { caller, services }) => {
    if (!caller) return refusal(accessMessages.signIn);
    const granted = services.uploads.grant(caller.unionid);
    // A user id that cannot be part of a key (it holds other characters) cannot upload.
    if (!isImageKey(granted.key)) return refusal(publishMessages.cannotUpload);
    return { status: true, ...granted };
  },

  getZlnFriendByid: async ({ goodId, orderId }, { caller, services }) => {
    if (!caller) return refusal(accessMessages.signIn);
    const earlier = await services.posting.earlier(caller, goodId, orderId);
    return earlier ? { status: true, data: earlier } : refusal(postingMessages.noEarlierPost);
  },

  // The author's nickname and avatar are the account's; those of the body are not used.
  addZolenFriends: async ({ goodId, orderId, ContentText, Contentpictures }, { caller, services, request }) => {
    if (!caller) return refusal(accessMessages.signIn);
    const done = await services.posting.publish(caller, { goodId, orderNumber: orderId, text: ContentText, picturesJson: Contentpictures }, reachedAt(request));
    return 'refused' in done ? refusal(done.refused) : { status: true, data: { id: done.id } };
  },

  'admin/addGoodFromApp': async ([good, sizeNames, counts], { caller, services, request }) => {
    if (!caller) return refusal(accessMessages.signIn);
    const done = await services.goodPublishing.publish(caller, good, sizeNames, counts, reachedAt(request));
    return 'refused' in done ? refusal(done.refused) : { status: true, data: { id: done.id } };
  },

  'admin/hideZolenFriend': async ({ id }, { services }) =>
    await services.posting.hide(id) ? { status: true } : refusal(postingMessages.noPost),
};
