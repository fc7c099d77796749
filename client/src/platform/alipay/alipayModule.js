// @uiw/react-native-alipay's interface, typed by alipayModule.d.ts beside this file: the
// package's own declaration file opens with `no-default-lib`, which would take the DOM's
// declarations from the whole program, so TypeScript is kept from reading it.
module.exports = require('@uiw/react-native-alipay').default;
