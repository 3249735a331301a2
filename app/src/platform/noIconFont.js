// Stands in for the icon font react-native-paper would draw with: Paper draws
// through the icon provider given in main.tsx instead (see metro.config.js).
module.exports = {};
