// What Metro makes of `expo-notifications` for a school without its Firebase
// file (metro.config.js): an empty module.
module.exports = {};
