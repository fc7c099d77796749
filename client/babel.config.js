module.exports = function (api) {
  // Jest (NODE_ENV test) runs the client as CommonJS, without ES modules in its VM: there a
  // screen's `import()` becomes a `require` on demand. Metro keeps `import()` and makes a
  // chunk of it.
  const plugins = api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
