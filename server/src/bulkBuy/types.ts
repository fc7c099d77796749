/**
 * The group types the shop offers. A creation names one by its kind, value and size (the
 * fields the client's type choice writes); everything else of a group is the server's.
 */
export interface GroupType {
  /** 0: `value` fen off; 1: `value` per cent of the price charged. */
  type: 0 | 1;
  value: number;
  peopleNum: number;
  description: string;
  /** How long a group waits for its members, and its members have to pay. */
  hours: number;
}

export const groupTypes: readonly GroupType[] = [{ type: 0, value: 500, peopleNum: 3, description: '三人混团立减五元', hours: 72 }];

/** The value of a type as the client shows it: yuan off, or the discount in 折. */
export function shownValue(type: 0 | 1, value: number): number {
  return type === 1 ? value / 10 : value / 100;
}

/** The shop's type the client's choice names, or undefined. */
export function typeNamed(type: unknown, discountValue: unknown, peopleNum: unknown): GroupType | undefined {
  return groupTypes.find((t) => Number(type) === t.type && Number(discountValue) === shownValue(t.type, t.value) && Number(peopleNum) === t.peopleNum);
}
