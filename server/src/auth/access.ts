import type { Access } from '@shop/protocol';
import type { Caller } from './sessions';

export const accessMessages = {
  signIn: '请先登录',
  otherUser: '无权操作其他用户的数据',
  staff: '仅限店铺员工使用',
} as const;

/** Reads the value at `path` inside a request record. */
export function fieldAt(record: unknown, path: readonly string[]): unknown {
  let value: unknown = record;
  for (const key of path) {
    if (value === null || typeof value !== 'object' || !Object.prototype.hasOwnProperty.call(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * Checks an endpoint's access rule: answers null when the caller may go on, else the
 * refusal message. The user named in the body must be the caller, so a session of one
 * user can never act for another by naming them.
 */
export function checkAccess(access: Access, caller: Caller | null, request: unknown): string | null {
  switch (access.who) {
    case 'anyone':
      return null;
    case 'staff':
      if (!caller) return accessMessages.signIn;
      return caller.isStaff ? null : accessMessages.staff;
    case 'user': {
      if (!caller) return accessMessages.signIn;
      if (!access.userField) return null;
      const named = fieldAt(request, access.userField);
      return named === caller.unionid ? null : accessMessages.otherUser;
    }
    default: {
      const unknownRule: never = access;
      throw new Error(`unknown access rule ${JSON.stringify(unknownRule)}`);
    }
  }
}
