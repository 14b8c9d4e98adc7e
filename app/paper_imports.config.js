// Where each of Paper's exports lives, for react-native-paper/babel: Paper's own table, plus the
// theme that table leaves out (an import it cannot place pulls in Paper's whole index).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
