// AsyncStorage's Android database is capped at 6 MB by default, less than a large shop's cached
// catalogue; the cap is a Gradle property read when the native project is built.
const { withGradleProperties } = require('expo/config-plugins');

const KEY = 'AsyncStorage_db_size_in_MB';

module.exports = function withAsyncStorageSize(config, { sizeInMB = 64 } = {}) {
  return withGradleProperties(config, (gradle) => {
    gradle.modResults = gradle.modResults.filter(
      (item) => !(item.type === 'property' && item.key === KEY),
    );
    gradle.modResults.push({ type: 'property', key: KEY, value: String(sizeInMB) });
    return gradle;
  });
};
