// A store build has no sandbox stand-ins, so there is no dialog to hand them: in its phone
// bundle the app's `import './sandboxDialog'` comes here (bundling/storeBuild.js).
export {};
