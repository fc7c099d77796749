import type AlipaySdk from './alipayModule';
import type { OrderResult } from './alipayModule';
import { AlipayCancelled, type Alipay } from './types';

/** The part of @uiw/react-native-alipay that the shop uses. */
export type AlipayModule = Pick<typeof AlipaySdk, 'alipay' | 'setAlipayScheme'>;

/** The code Alipay answers when the user left the payment. */
const USER_LEFT = 6001;

/** The module's answer as the SDK's own result text: "resultStatus={…};memo={…};result={…}". */
function resultText(answer: OrderResult): string {
  return `resultStatus={${answer.resultStatus ?? ''}};memo={${answer.memo ?? ''}};result={${answer.result ?? ''}}`;
}

/**
 * Alipay through @uiw/react-native-alipay: the server's order string goes to the SDK as it
 * came. Without the Alipay app the SDK takes the payment in its own web cashier. The user
 * leaving the payment fails the call, as the contract has it; every other answer completes
 * with its result text. `scheme` is the app's URL type through which Alipay returns on iOS.
 */
export function createSdkAlipay(sdk: AlipayModule, scheme: string): Alipay {
  return {
    async pay(orderString) {
      sdk.setAlipayScheme(scheme);
      const answer = await sdk.alipay(orderString);
      if (Number(answer.resultStatus) === USER_LEFT) throw new AlipayCancelled();
      return resultText(answer);
    },
  };
}
