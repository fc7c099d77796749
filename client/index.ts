// The app's entry. On the web the page runs this script only once its frame has painted
// the first goods pictures (client/web/boot.js, inlined into the page by the web build).
import './src/app/entry';
